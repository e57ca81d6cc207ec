// The platform as page tests see it: storage in memory, HTTP answered by a
// FakeServer, dialogs recorded instead of drawn, network and system set by the test.
//
// One module per capability, named as in src/platform/. Adding a fake: write its
// module here, give it a member in FakePlatform and a line in createFakePlatform().
import type { Platform } from '@/platform'
import { createEventBus } from '@/platform/events'
import type { OsPlatform } from '@/platform/system'
import type { FakeServer } from '../fakeServer'
import { FakeClipboard } from './clipboard'
import { FakeDialogs } from './dialog'
import { FakeDownloader } from './download'
import { FakeExternal } from './external'
import { createFakeHttp } from './http'
import { createFakeIm, type FakeIm } from './im'
import { FakeImagePicker } from './images'
import { FakeInstaller } from './installer'
import { FakeLifecycle } from './lifecycle'
import { FakeLocation } from './location'
import { FakeMonitors } from './monitor'
import { FakeNetwork } from './network'
import { FakePlaces } from './places'
import { createFakeOrientation, type FakeOrientation } from './orientation'
import { FakePush } from './push'
import { FakeShare } from './share'
import { createFakeStorage } from './storage'
import { fakeSystem } from './system'
import { FakeUploader } from './uploader'
import { FakeImagePreview } from './imagePreview'
import { FakeAlbum } from './album'
import { FakeCanvas } from './canvas'
import { FakeDatePicker } from './datePicker'
import { FakePayment } from './payment'
import { FakeDeepLink } from './deepLink'
import { FakeScanner } from './scanner'
import { FakePhone } from './phone'
import { FakeRecorder } from './recorder'
import { FakeAudioPlayer } from './audioPlayer'
import { FakeVideoPicker } from './videos'
import { FakeIap } from './iap'
import { FakeVideoPlayer } from './videoPlayer'
import { FakeAudioEngine } from './audioEngine'
import { FakeChatRoom } from './chatRoom'

export * from './clipboard'
export * from './dialog'
export * from './download'
export * from './external'
export * from './http'
export * from './im'
export * from './images'
export * from './installer'
export * from './lifecycle'
export * from './location'
export * from './monitor'
export * from './network'
export * from './orientation'
export * from './places'
export * from './push'
export * from './share'
export * from './storage'
export * from './system'
export * from './uploader'
export * from './imagePreview'
export * from './album'
export * from './canvas'
export * from './datePicker'
export * from './payment'
export * from './deepLink'
export * from './scanner'
export * from './phone'
export * from './recorder'
export * from './audioPlayer'
export * from './videos'
export * from './iap'
export * from './videoPlayer'
export * from './audioEngine'
export * from './chatRoom'

/**
 * Narrows members of Platform to their fakes, so a test can reach controls such as network.set()
 * or payment.release() without a cast. Members not redeclared here, such as storage and http, keep
 * the type Platform gives them.
 */
export interface FakePlatform extends Platform {
  dialog: FakeDialogs
  /**
   * Starts online on wifi. set(false) replaces the status with networkType 'none' before it calls
   * the listeners, so a listener that asks again gets the new state.
   */
  network: FakeNetwork
  orientation: FakeOrientation
  /**
   * Answers are used up in order, and a chooseImage with an empty queue rejects, so queue the pick
   * before the page asks for it.
   */
  images: FakeImagePicker
  /**
   * hold() and fail() both replace the same reply function, so the later call wins for uploads
   * that have not been answered yet.
   */
  uploader: FakeUploader
  im: FakeIm
  /**
   * events joins the monitors in the order they were created, not by time across monitors.
   */
  monitor: FakeMonitors
  push: FakePush
  downloader: FakeDownloader
  installer: FakeInstaller
  lifecycle: FakeLifecycle
  external: FakeExternal
  /**
   * answer is read when a request settles, so changing it while a request is held changes what
   * that request gets on release().
   */
  location: FakeLocation
  places: FakePlaces
  clipboard: FakeClipboard
  share: FakeShare
  /**
   * A second preview closes the one still open, which resolves the first one's promise with the
   * index it had reached.
   */
  imagePreview: FakeImagePreview
  album: FakeAlbum
  canvas: FakeCanvas
  datePicker: FakeDatePicker
  /**
   * A held payment reads outcome only after release(), so a test may decide between 'paid',
   * 'cancel' and 'fail' while it waits.
   */
  payment: FakePayment
  deepLink: FakeDeepLink
  /**
   * With nothing left in reads a scan gives null, where the image and video pickers reject.
   */
  scanner: FakeScanner
  phone: FakePhone
  recorder: FakeRecorder
  audioPlayer: FakeAudioPlayer
  videos: FakeVideoPicker
  iap: FakeIap
  videoPlayer: FakeVideoPlayer
  audioEngine: FakeAudioEngine
  chatRoom: FakeChatRoom
}

/**
 * Makes new fakes on each call, so recorded calls and flags do not carry over from one app to the
 * next; only the server comes from the caller. Leaving out storage or os, or passing undefined as
 * mountApp may, gives an empty seed and 'android'.
 */
export function createFakePlatform(server: FakeServer, storage: Record<string, unknown> = {}, os: OsPlatform = 'android'): FakePlatform {
  return {
    storage: createFakeStorage(storage),
    http: createFakeHttp(server),
    dialog: new FakeDialogs(),
    events: createEventBus(),
    system: fakeSystem(os),
    network: new FakeNetwork(),
    orientation: createFakeOrientation(),
    images: new FakeImagePicker(),
    uploader: new FakeUploader(),
    im: createFakeIm(),
    monitor: new FakeMonitors(),
    push: new FakePush(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    lifecycle: new FakeLifecycle(),
    external: new FakeExternal(),
    location: new FakeLocation(),
    places: new FakePlaces(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    imagePreview: new FakeImagePreview(),
    album: new FakeAlbum(),
    canvas: new FakeCanvas(),
    datePicker: new FakeDatePicker(),
    payment: new FakePayment(),
    deepLink: new FakeDeepLink(),
    scanner: new FakeScanner(),
    phone: new FakePhone(),
    recorder: new FakeRecorder(),
    audioPlayer: new FakeAudioPlayer(),
    videos: new FakeVideoPicker(),
    iap: new FakeIap(),
    videoPlayer: new FakeVideoPlayer(),
    ...roomServices(),
  }
}

/** The room's audio engine and chat room write one log, so a test sees their calls in order. */
function roomServices(): { audioEngine: FakeAudioEngine; chatRoom: FakeChatRoom } {
  // Made first because the chat room needs this engine's log when it is constructed.
  const audioEngine = new FakeAudioEngine()
  // Both fakes hold the same log; with separate logs a test could not tell whether an engine call
  // came before or after a room call.
  return { audioEngine, chatRoom: new FakeChatRoom(audioEngine.log) }
}
