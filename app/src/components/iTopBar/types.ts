export interface ITopBarProps {
  title?: string
  /** the back arrow; on a screen opened alone it shows only without the home button */
  leftArrow?: boolean
  homeShow?: boolean
  /** of the title and the icons */
  color?: string
  /** fixed at the top, with a spacer in the flow below it */
  fixed?: boolean
  /** of the white background */
  bgOpacity?: string | number
  /** leaves out the status bar's height */
  hideStatus?: boolean
}
