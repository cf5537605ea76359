// The names of the first screen the service's page for "/" paints under the app: the service writes them,
// the page's script and the entry's CSS show it by the class, the app removes it by its id.
export const FIRST_SCREEN_ID = 'first-screen'
export const FIRST_SCREEN_ON = 'first-screen-on'
