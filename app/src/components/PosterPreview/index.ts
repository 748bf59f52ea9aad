export { default as PosterPreview } from './PosterPreview.vue'
export type { PosterPreviewEmits, PosterPreviewInstance, PosterPreviewProps } from './types'
