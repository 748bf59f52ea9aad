export interface IIconProps {
  /** a key of the glyph table; an unknown name draws nothing */
  name?: string
  color?: string
  /** a bare number or "40rpx" scales with the window width; "px" and other units pass through */
  size?: string | number
}

export interface IIconEmits {
  click: []
}
