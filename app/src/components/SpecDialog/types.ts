import type { ActiveSpec, SpecGoods, SpecMode } from '~/features/catalog/combination'

export interface SpecDialogEmits {
  /** mode 1: the chosen combination */
  confirm: [spec: ActiveSpec]
}

export interface SpecDialogInstance {
  /** Opens on the goods; mode 1 (the default) chooses, mode 2 buys. */
  show(mode: SpecMode | undefined, goods: SpecGoods): void
  hide(): void
}
