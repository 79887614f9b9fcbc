// What the views are handed from above: the playback service and the platform services the
// screens use directly. Start-up builds one AppServices and provides it at the root; views
// read it with useAppServices. Tests provide their own.
import { createContext, useContext, type ReactNode } from "react";
import type { DiagnosticLog } from "../../../platform/contracts/diagnostic_log.ts";
import type { MethodChannels } from "../../../platform/contracts/method_channel.ts";
import type { Platform } from "../../../platform/contracts/platform.ts";
import type { ShareSheet } from "../../../platform/contracts/share_sheet.ts";
import type { SystemBars } from "../../../platform/contracts/system_bars.ts";
import type { VideoPictures } from "../../../platform/contracts/video_pictures.ts";
import { NowPlayingInfo } from "../now_playing_info.ts";
import { SharedWakeLock } from "../shared_wake_lock.ts";
import { LogoUrls, ThumbnailUrls } from "./thumbnail_urls.ts";
import type { VaroPlayer } from "../varo_player.ts";

export interface AppServices {
  readonly service: VaroPlayer;
  readonly share: ShareSheet;
  readonly systemBars: SystemBars;
  readonly wakeLock: SharedWakeLock;
  readonly channels: MethodChannels;
  readonly log: DiagnosticLog;
  /** Seek previews (and thumbnails) made by the platform. */
  readonly pictures: VideoPictures;
  /** The lists' thumbnails as URLs, kept for the whole run so rows that come back show theirs at once. */
  readonly thumbnails: ThumbnailUrls;
  /** The channel lists' logos as URLs, likewise. */
  readonly logos: LogoUrls;
  /** The tags and cover of the item now playing. */
  readonly nowPlaying: NowPlayingInfo;
  /** What the media library's functions take as their first argument. */
  readonly library: Platform;
}

export function appServicesOf(service: VaroPlayer, platform: Platform): AppServices {
  return {
    service,
    share: platform.share,
    systemBars: platform.systemBars,
    wakeLock: new SharedWakeLock(platform.wakeLock, (e) => platform.log.log(`wake lock: ${String(e)}`)),
    channels: platform.channels,
    log: platform.log,
    pictures: platform.pictures,
    nowPlaying: new NowPlayingInfo(service.current, platform.pictures, { onError: (e) => platform.log.log(`now playing: ${String(e)}`) }),
    thumbnails: new ThumbnailUrls(platform.pictures, { onError: (e) => platform.log.log(`thumbnail: ${String(e)}`) }),
    logos: new LogoUrls(platform.pictures, { onError: (e) => platform.log.log(`channel logo: ${String(e)}`) }),
    library: platform,
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={props.services}>{props.children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices is used outside AppServicesProvider");
  return services;
}
