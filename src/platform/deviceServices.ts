// Device services that only pages off the first screen use. Their code comes with
// the page code map, which the runtime fetches before it makes any such page, so
// a page finds them ready: members that answer at once (a canvas's attach, a
// recorder's cancel) and pickers that need the tap's user activation alike.
export { createBrowserCanvas } from './canvas'
export { createBrowserRecorder } from './recorder'
export { createBrowserAudioPlayer } from './audioPlayer'
export { createBrowserVideos } from './videos'
export { createBrowserImages } from './images'
export { createBrowserPhone } from './phone'
export { createBrowserAudioEngine } from './audioEngine'
export { createBrowserChatRoom } from './chatRoom'
