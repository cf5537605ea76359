export interface TopBarText {
  /** text in the middle */
  title?: string
  /** text of the tap target on the right; absent for none */
  opt?: string
  /** any non-empty value hides the back button */
  back?: string
  /** any non-empty value makes back switch to the personal tab */
  url?: string
}
