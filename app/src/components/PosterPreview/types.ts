export interface PosterPreviewProps {
  /** The picture's address; nothing opens while it is empty. */
  src: string
  /** The file name a kept copy gets. */
  name?: string
}

export interface PosterPreviewEmits {
  close: []
}

export interface PosterPreviewInstance {
  show(): void
  hide(): void
}
