import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { Texts } from "../../text/localizations.ts";
import type {
  AdTargeting,
  RewardedVideo,
  RewardedVideoAds,
  RewardedVideoEvent,
  RewardedVideoListener,
} from "../ports.ts";
import "./ads.css";

/**
 * Rewarded videos without an ad network: a load succeeds after a short pause
 * and a video is a full-screen ad break of a few seconds drawn by the page.
 * It behaves as the real service does where the game can tell: one video
 * object for the app, one play per load, the reward only for a video watched
 * to its end, and every event after the call that caused it.
 */

/** The reward a real ad unit would report; the game server decides the coins anyway. */
export const LOCAL_REWARD = { type: "coins", amount: 10 } as const;

export interface LocalRewardedVideoAdsOptions {
  /** The app's texts, so the ad break speaks as the app does. */
  texts: () => Texts;
  /** Seconds the video plays before its reward. */
  seconds?: number;
  /** Milliseconds a load takes. */
  loadDelayMs?: number;
  /** Every load fails, as with no ad to serve (tests, and trying the game's retries). */
  failLoads?: boolean;
}

export class LocalRewardedVideoAds implements RewardedVideoAds {
  appId: string | undefined;
  readonly #video: LocalRewardedVideo;

  constructor(options: LocalRewardedVideoAdsOptions) {
    this.#video = new LocalRewardedVideo(options);
  }

  initialize(appId: string): void {
    this.appId = appId;
  }

  rewardedVideo(): LocalRewardedVideo {
    return this.#video;
  }
}

export class LocalRewardedVideo implements RewardedVideo {
  listener: RewardedVideoListener | undefined;
  /** The last load asked for, as an ad network would receive it. */
  lastRequest: { unitId: string; targeting: AdTargeting } | undefined;
  #loaded = false;
  #loading: ReturnType<typeof setTimeout> | undefined;
  #playing: AdBreak | undefined;
  readonly #options: Required<LocalRewardedVideoAdsOptions>;

  constructor(options: LocalRewardedVideoAdsOptions) {
    this.#options = {
      texts: options.texts,
      seconds: Math.max(1, Math.round(options.seconds ?? 5)),
      loadDelayMs: options.loadDelayMs ?? 600,
      failLoads: options.failLoads ?? false,
    };
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  load(unitId: string, targeting: AdTargeting): void {
    this.lastRequest = { unitId, targeting };
    clearTimeout(this.#loading);
    this.#loading = setTimeout(() => {
      this.#loading = undefined;
      if (this.#options.failLoads) {
        this.#emit("failedToLoad");
      } else {
        this.#loaded = true;
        this.#emit("loaded");
      }
    }, this.#options.loadDelayMs);
  }

  async show(): Promise<boolean> {
    if (!this.#loaded || this.#playing) return false;
    this.#loaded = false;
    this.#playing = new AdBreak(this.#options.seconds, this.#options.texts(), (event) => {
      if (event === "closed") this.#playing = undefined;
      if (event === "rewarded") this.#emit(event, LOCAL_REWARD.type, LOCAL_REWARD.amount);
      else this.#emit(event);
    });
    return true;
  }

  #emit(event: RewardedVideoEvent, rewardType?: string, rewardAmount?: number): void {
    // The service's own work goes on whatever the game's listener does.
    try {
      this.listener?.(event, rewardType, rewardAmount);
    } catch (error) {
      console.error("rewarded video listener failed", error);
    }
  }
}

/**
 * One ad break on screen: a root of its own over everything, the rest of the
 * page inert meanwhile. The countdown lives here, not in the view, so the
 * view only draws what it is given.
 */
class AdBreak {
  readonly #host = document.createElement("div");
  readonly #root: Root;
  readonly #hidden: HTMLElement[];
  readonly #previousFocus: HTMLElement | null;
  readonly #seconds: number;
  readonly #texts: Texts;
  readonly #emit: (event: RewardedVideoEvent) => void;
  #remaining: number;
  #tick: ReturnType<typeof setInterval> | undefined;
  #open = true;

  constructor(seconds: number, texts: Texts, emit: (event: RewardedVideoEvent) => void) {
    this.#seconds = seconds;
    this.#remaining = seconds;
    this.#texts = texts;
    this.#emit = emit;
    this.#previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.#hidden = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    for (const element of this.#hidden) element.inert = true;
    this.#host.dataset.platformUi = "rewarded-video";
    document.body.append(this.#host);
    this.#root = createRoot(this.#host);
    this.#draw();
    queueMicrotask(() => {
      if (!this.#open) return;
      this.#emit("opened");
      this.#emit("started");
    });
    this.#tick = setInterval(() => this.#second(), 1000);
  }

  #second(): void {
    this.#remaining -= 1;
    if (this.#remaining <= 0) {
      this.#remaining = 0;
      clearInterval(this.#tick);
      this.#tick = undefined;
      this.#emit("completed");
      this.#emit("rewarded");
    }
    this.#draw();
  }

  /** Closing before the end gives no reward, as with a real ad. */
  #close(): void {
    if (!this.#open) return;
    this.#open = false;
    clearInterval(this.#tick);
    this.#root.unmount();
    this.#host.remove();
    for (const element of this.#hidden) element.inert = false;
    this.#previousFocus?.focus();
    this.#emit("closed");
  }

  #draw(): void {
    this.#root.render(
      <AdBreakView
        seconds={this.#seconds}
        remaining={this.#remaining}
        texts={this.#texts}
        onClose={() => this.#close()}
      />,
    );
  }
}

function Football(): ReactNode {
  return (
    <svg viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="30" fill="#fff" stroke="#1b1b1b" strokeWidth="2" />
      <path d="M32 21l9.5 6.9-3.6 11.2H26.1l-3.6-11.2z" fill="#1b1b1b" />
      <path
        d="M32 21V6M41.5 27.9l13.8-4.6M37.9 39.1l8.6 12.3M26.1 39.1l-8.6 12.3M22.5 27.9L8.7 23.3"
        stroke="#1b1b1b"
        strokeWidth="2"
        fill="none"
      />
      <path
        d="M26 3.5l6 4.5 6-4.5M57 20l-1.7 7.3 4.7 5.4M47.4 56l-1-7.3 6.6-3.6M16.6 56l1-7.3-6.6-3.6M7 20l1.7 7.3L4 32.7"
        fill="#1b1b1b"
      />
    </svg>
  );
}

export interface AdBreakViewProps {
  seconds: number;
  remaining: number;
  texts: Texts;
  onClose: () => void;
}

/** The ad break as a player sees it: the "video", its countdown, the reward and the close control. */
export function AdBreakView({ seconds, remaining, texts, onClose }: AdBreakViewProps): ReactNode {
  const done = remaining <= 0;
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (done) close.current?.focus();
  }, [done]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      onClose();
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [onClose]);
  const count = String(remaining);
  return (
    <div
      className={done ? "zlv-ad zlv-ad--done" : "zlv-ad"}
      role="dialog"
      aria-modal="true"
      aria-label={texts.text("ad_test")}
      style={{ "--zlv-ad-seconds": `${seconds}s` } as CSSProperties}
    >
      <div className="zlv-ad__top">
        <span className="zlv-ad__label">
          <span className="zlv-ad__chip">{texts.text("ad_chip")}</span>
          {texts.text("ad_test")}
        </span>
        <button
          ref={close}
          type="button"
          className="zlv-ad__close"
          disabled={!done}
          aria-label={done ? texts.text("ad_close") : texts.text("ad_close_locked").replace("{s}", count)}
          onClick={onClose}
        >
          {done ? (
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                fill="currentColor"
                d="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              />
            </svg>
          ) : (
            <>
              <svg className="zlv-ad__ring" viewBox="0 0 40 40" aria-hidden="true">
                <circle cx="20" cy="20" r="18" stroke="rgba(255,255,255,.25)" />
                <circle
                  cx="20"
                  cy="20"
                  r="18"
                  stroke="#f6c026"
                  strokeDasharray="113.1"
                  style={{ animation: `zlv-ad-ring ${seconds}s linear both` }}
                />
              </svg>
              <span aria-hidden="true">{count}</span>
            </>
          )}
        </button>
      </div>
      <div className="zlv-ad__screen" aria-hidden="true">
        <div className="zlv-ad__light zlv-ad__light--left" />
        <div className="zlv-ad__light zlv-ad__light--right" />
        <div className="zlv-ad__stands" />
        <div className="zlv-ad__field" />
        <div className="zlv-ad__copy">
          <p className="zlv-ad__headline">{texts.text("ad_headline")}</p>
          <p className="zlv-ad__tagline">{texts.text("ad_tagline")}</p>
        </div>
        <div className="zlv-ad__play">
          <div className="zlv-ad__roll">
            <div className="zlv-ad__shadow" />
            <div className="zlv-ad__ball">
              <Football />
            </div>
          </div>
        </div>
        <div className="zlv-ad__progress">
          <span />
        </div>
      </div>
      <div className="zlv-ad__bottom" role="status" aria-live="polite">
        <span className="zlv-ad__coin" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="#9a6b00" d="M12 3.6l2.5 5.3 5.8.7-4.3 4 1.1 5.7L12 16.5l-5.1 2.8 1.1-5.7-4.3-4 5.8-.7z" />
          </svg>
        </span>
        <span className="zlv-ad__message">
          <span className="zlv-ad__title">
            {done ? texts.text("ad_rewarded") : texts.text("ad_reward_in").replace("{s}", count)}
          </span>
          <span className="zlv-ad__detail">{done ? texts.text("ad_close_to_collect") : texts.text("ad_watch")}</span>
        </span>
      </div>
    </div>
  );
}
