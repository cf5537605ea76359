// How the browser benches scroll a list: a smooth scroll of 3,000 px at 3,000 px/s from the lower middle of
// a phone screen (headless Chromium ignores synthetic touch flings, so it is a mouse-wheel gesture).
export const scrollDown = (cdp) =>
  cdp.send('Input.synthesizeScrollGesture', {
    x: 187,
    y: 600,
    yDistance: -3000,
    speed: 3000,
    gestureSourceType: 'mouse',
  })
