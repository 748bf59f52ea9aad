export interface IStatusTopProps {
  /** white when empty */
  bgColor?: string
  bgOpacity?: string | number
}
