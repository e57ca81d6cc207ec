// The platform registry: every device and outside service the app uses is a
// member here. Code keeps a reference to `platform` and reads the member at call
// time, so installPlatform() (tests, a native shell) reaches everyone.
//
// Each browser member is made on first read, not at import: a start-up that
// never signs in never makes the IM service, and a member a test installs
// before reading it is never made at all.
//
// Adding a capability: write its module with an interface and a browser factory,
// add the member to Platform and its factory to createBrowserPlatform().

import { createBrowserDialogs, type Dialogs } from './dialog'
import { preload, PRELOAD } from './preload'
import { createEventBus, type EventBus } from './events'
import type { Downloader } from './download'
import { createBrowserExternal, type ExternalOpener } from './external'
import { createBrowserHttp, type HttpClient } from './http'
import { createBrowserIm, type ImService } from './im'
import type { ImagePicker } from './images'
import type { PackageInstaller } from './installer'
import { createBrowserLifecycle, type AppLifecycle } from './lifecycle'
import type { LocationService } from './location'
import type { ClipboardService } from './clipboard'
import type { PlaceService } from './places'
import type { ShareService } from './share'
import { createBrowserMonitor, type MonitorService } from './monitor'
import { createBrowserNetwork, type NetworkService } from './network'
import { createBrowserOrientation, type OrientationService } from './orientation'
import { createBrowserPush, type PushService } from './push'
import { createBrowserStorage, type KeyValueStorage } from './storage'
import { createBrowserSystem, type SystemService } from './system'
import type { Uploader } from './uploader'
import type { ImagePreviewService } from './imagePreview'
import type { AlbumService } from './album'
import type { CanvasService } from './canvas'
import type { DatePicker } from './datePicker'
import type { PaymentService } from './payment'
import type { DeepLinkOpener } from './deepLink'
import type { CodeScanner } from './scanner'
import type { PhoneService } from './phone'
import type { VoiceRecorder } from './recorder'
import type { AudioPlayer } from './audioPlayer'
import type { VideoPicker } from './videos'
import type { InAppPurchase } from './iap'
import type { VideoPlayerService } from './videoPlayer'
import type { AudioEngine } from './audioEngine'
import type { ChatRoomService } from './chatRoom'
import { detectPlatform } from './system'

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  dialog: Dialogs
  events: EventBus
  system: SystemService
  network: NetworkService
  orientation: OrientationService
  images: ImagePicker
  uploader: Uploader
  im: ImService
  monitor: MonitorService
  push: PushService
  downloader: Downloader
  installer: PackageInstaller
  lifecycle: AppLifecycle
  external: ExternalOpener
  location: LocationService
  places: PlaceService
  clipboard: ClipboardService
  share: ShareService
  imagePreview: ImagePreviewService
  album: AlbumService
  canvas: CanvasService
  datePicker: DatePicker
  payment: PaymentService
  deepLink: DeepLinkOpener
  scanner: CodeScanner
  phone: PhoneService
  recorder: VoiceRecorder
  audioPlayer: AudioPlayer
  videos: VideoPicker
  iap: InAppPurchase
  videoPlayer: VideoPlayerService
  /** The voice rooms' real-time audio. */
  audioEngine: AudioEngine
  /** The voice rooms' chat-room client. */
  chatRoom: ChatRoomService
}

export type PlatformFactories = { [K in keyof Platform]: () => Platform[K] }

/**
 * A registry whose members are made by their factory on first read and then kept.
 * Assigning a member first replaces it without making the original.
 */
export function lazyPlatform(factories: PlatformFactories): Platform {
  const registry = {} as Platform
  const settle = (key: keyof Platform, value: unknown) =>
    Object.defineProperty(registry, key, { value, writable: true, enumerable: true, configurable: true })
  for (const key of Object.keys(factories) as (keyof Platform)[]) {
    Object.defineProperty(registry, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = factories[key]()
        settle(key, value)
        return value
      },
      set(value: unknown) {
        settle(key, value)
      },
    })
  }
  return registry
}

/**
 * A service whose code loads on its first call. Every member of the services
 * made this way returns a promise, so a caller cannot tell the difference; a
 * failed load rejects that call and is tried again on the next.
 */
export function onFirstCall<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  const service = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
  return new Proxy({} as T, {
    get(_, name) {
      // Not a promise itself: awaiting the service must not call into it.
      if (name === 'then') return undefined
      if (name === PRELOAD) return () => service().then(() => undefined, () => undefined)
      return (...args: unknown[]) =>
        service().then((s) => (s as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args))
    },
  })
}

type DeviceServices = typeof import('./deviceServices')
let deviceServices: DeviceServices | undefined
let deviceServicesLoad: Promise<void> | undefined

/**
 * Fetches the code of the device services that come with the pages off the first
 * screen (deviceServices.ts); the app fetches it with the page code map. A failed
 * fetch is tried again on the next call.
 */
export function loadDeviceServices(): Promise<void> {
  deviceServicesLoad ??= import('./deviceServices').then(
    (m) => void (deviceServices = m),
    (err: unknown) => {
      deviceServicesLoad = undefined
      throw err
    },
  )
  return deviceServicesLoad
}

function device(): DeviceServices {
  if (!deviceServices) throw new Error('a device service was read before its code came with the page code')
  return deviceServices
}

export function createBrowserPlatform(): Platform {
  return lazyPlatform({
    storage: createBrowserStorage,
    http: createBrowserHttp,
    dialog: createBrowserDialogs,
    events: createEventBus,
    system: createBrowserSystem,
    network: createBrowserNetwork,
    orientation: createBrowserOrientation,
    images: () => device().createBrowserImages(),
    // Services every member of which answers with a promise load their code on first call.
    uploader: () => onFirstCall(() => import('./uploader').then((m) => m.createBrowserUploader())),
    im: createBrowserIm,
    monitor: createBrowserMonitor,
    // read at call time, so an installed storage is the one used
    push: () => createBrowserPush(() => platform.storage),
    downloader: () => onFirstCall(() => import('./download').then((m) => m.createBrowserDownloader())),
    installer: () => onFirstCall(() => import('./installer').then((m) => m.createBrowserInstaller())),
    lifecycle: createBrowserLifecycle,
    external: createBrowserExternal,
    location: () => onFirstCall(() => import('./location').then((m) => m.createBrowserLocation())),
    places: () =>
      onFirstCall(() =>
        import('./places').then((m) => m.createBrowserPlaces({ geocoderUrl: import.meta.env.VITE_GEOCODER_URL, location: () => platform.location })),
      ),
    clipboard: () => onFirstCall(() => import('./clipboard').then((m) => m.createBrowserClipboard())),
    share: () =>
      onFirstCall(() =>
        import('./share').then((m) => m.createBrowserShare({ clipboard: () => platform.clipboard, dialog: () => platform.dialog })),
      ),
    imagePreview: () => onFirstCall(() => import('./imagePreview').then((m) => m.createBrowserImagePreview({ dialog: () => platform.dialog }))),
    album: () => onFirstCall(() => import('./album').then((m) => m.createBrowserAlbum())),
    canvas: () => device().createBrowserCanvas(),
    datePicker: () => onFirstCall(() => import('./datePicker').then((m) => m.createBrowserDatePicker())),
    payment: () => onFirstCall(() => import('./payment').then((m) => m.createBrowserPayment())),
    deepLink: () => onFirstCall(() => import('./deepLink').then((m) => m.createBrowserDeepLink())),
    scanner: () => onFirstCall(() => import('./scanner').then((m) => m.createBrowserScanner())),
    // Made from the code that comes with the page code map.
    phone: () => device().createBrowserPhone(),
    recorder: () => device().createBrowserRecorder(),
    audioPlayer: () => device().createBrowserAudioPlayer(),
    videos: () => device().createBrowserVideos(),
    iap: () => {
      const present = () => import.meta.env.VITE_IAP_SANDBOX === 'true' || detectPlatform(navigator.userAgent, navigator.maxTouchPoints) === 'ios'
      const loaded = onFirstCall(() => import('./iap').then((m) => m.createBrowserIap({ present })))
      return { present, getChannels: () => loaded.getChannels() }
    },
    videoPlayer: () => onFirstCall(() => import('./videoPlayer').then((m) => m.createBrowserVideoPlayer())),
    // Only the room pages read these; the room page's code brings theirs.
    audioEngine: () => device().createBrowserAudioEngine(),
    chatRoom: () => device().createBrowserChatRoom(),
  })
}

export const platform: Platform = createBrowserPlatform()

/**
 * Fetches the code of the given members made on first use, so their first call
 * waits for nothing; members whose code is there already cost nothing. Never fails.
 */
export async function preloadPlatform(keys: readonly (keyof Platform)[]): Promise<void> {
  await Promise.all(keys.map((key) => preload(platform[key])))
}

/**
 * Replaces the given members of `platform` in place and returns a function that
 * puts back what was there before. Restores undo in reverse order when nested.
 */
export function installPlatform(partial: Partial<Platform>): () => void {
  const target = platform as unknown as Record<string, unknown>
  // The member's descriptor, not its value: one not made yet stays unmade.
  const saved = new Map<string, PropertyDescriptor | undefined>()
  for (const [key, value] of Object.entries(partial)) {
    if (value === undefined) continue
    saved.set(key, Object.getOwnPropertyDescriptor(target, key))
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
  }
  let restored = false
  return () => {
    if (restored) return
    restored = true
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(target, key, descriptor)
      else delete target[key]
    }
  }
}

export type { Dialogs, ModalOptions, ModalResult, ToastOptions, LoadingOptions, ActionSheetOptions } from './dialog'
export type { EventBus, BusListener } from './events'
export type {
  HttpClient,
  HttpMethod,
  HttpRequestOptions,
  HttpResponse,
  BeforeSendHook,
} from './http'
export { RequestFailError } from './http'
export type { NetworkService, NetworkStatus, NetworkType } from './network'
export type { OrientationService } from './orientation'
export type { KeyValueStorage } from './storage'
export type { SystemService, SystemInfo, OsPlatform, SafeArea, Insets } from './system'
export type { ImagePicker, ImageSource, ChooseImageOptions, PickedFile } from './images'
export { ChooseImageError, isPickCancelled } from './images'
export type { Uploader, UploadFileOptions, UploadFileResult } from './uploader'
export type { ImService, ImCreateOptions } from './im'
export type { Monitor, MonitorEvent, MonitorOptions, MonitorService } from './monitor'
export type { PushMessage, PushService } from './push'
export type { LocationService, GetLocationOptions, LatLng, LocationErrorCode, CoordType } from './location'
export { LocationError } from './location'
export type { ClipboardService } from './clipboard'
export type { PlaceService, PlaceQuery, PlaceRecord } from './places'
export type { ShareService, ShareScene, WebPageShare, ImageShare } from './share'
export type { Downloader, DownloadOptions, DownloadProgress, DownloadResult } from './download'
export type { PackageInstaller } from './installer'
export { InstallError } from './installer'
export type { AppLifecycle } from './lifecycle'
export type { ExternalOpener } from './external'
export type { ImagePreviewService, PreviewOptions, PreviewChoice } from './imagePreview'
export type { AlbumService, SaveImageOptions } from './album'
export type { CanvasService, CanvasDrawing, CanvasImage, CanvasExport, TextStyle, ExportOptions } from './canvas'
export { CanvasError } from './canvas'
export type { DatePicker, DatePickOptions } from './datePicker'
export type { PaymentService, PaymentProvider, PaymentRequest } from './payment'
export type { DeepLinkOpener } from './deepLink'
export type { CodeScanner } from './scanner'
export type { PhoneService } from './phone'
export type { VoiceRecorder, Recording, RecorderErrorCode } from './recorder'
export { RecorderError } from './recorder'
export type { AudioPlayer } from './audioPlayer'
export type { VideoPicker, VideoSource, ChooseVideoOptions, PickedVideo } from './videos'
export { ChooseVideoError, isVideoPickCancelled } from './videos'
export type { InAppPurchase, IapChannel, IapProduct, IapTransaction } from './iap'
export type { VideoPlayerService, AttachedVideo } from './videoPlayer'
export type { AudioEngine, RtcClient, MicrophoneTrack, RemoteAudioTrack, ConnectionState, ConnectionInfo } from './audioEngine'
export type { ChatRoomService, ChatRoomClient, ChatRoomMessage, ChatRoomError } from './chatRoom'
