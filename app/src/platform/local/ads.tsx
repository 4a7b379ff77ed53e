import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { languageCode } from "../../shell/locale.ts";
import type {
  AdTargeting,
  RewardedVideo,
  RewardedVideoAds,
  RewardedVideoEvent,
  RewardedVideoListener,
} from "../ports.ts";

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
  /** The language the app speaks, so the ad break speaks it too. */
  language?: () => string;
  /** Seconds the video plays before its reward. */
  seconds?: number;
  /** Milliseconds a load takes. */
  loadDelayMs?: number;
  /** Every load fails, as with no ad to serve (tests, and trying the game's retries). */
  failLoads?: boolean;
}

const texts = {
  en: {
    ad: "Ad",
    testAd: "Test ad",
    headline: "Every legend starts with one kick",
    tagline: "Zelvant Football Card Collection",
    watch: "Watch to the end to earn your reward",
    rewardIn: "Reward in {s} s",
    rewarded: "Reward earned!",
    closeToCollect: "Close the ad to go back to the game",
    close: "Close ad",
    closeLocked: "The ad can be closed in {s} s",
  },
  es: {
    ad: "Anuncio",
    testAd: "Anuncio de prueba",
    headline: "Toda leyenda empieza con una patada",
    tagline: "Zelvant Football Card Collection",
    watch: "Mira hasta el final para conseguir tu recompensa",
    rewardIn: "Recompensa en {s} s",
    rewarded: "¡Recompensa conseguida!",
    closeToCollect: "Cierra el anuncio para volver al juego",
    close: "Cerrar anuncio",
    closeLocked: "Podrás cerrar el anuncio en {s} s",
  },
} as const;

export type AdTexts = { readonly [K in keyof (typeof texts)["en"]]: string };

/** The ad break belongs to the platform, so its texts live here, in the app's language. */
export function adTexts(language: string): AdTexts {
  return languageCode(language) === "es" ? texts.es : texts.en;
}

export class LocalRewardedVideoAds implements RewardedVideoAds {
  appId: string | undefined;
  readonly #video: LocalRewardedVideo;

  constructor(options: LocalRewardedVideoAdsOptions = {}) {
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

  constructor(options: LocalRewardedVideoAdsOptions = {}) {
    this.#options = {
      language: options.language ?? (() => "en"),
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
    this.#playing = new AdBreak(this.#options.seconds, adTexts(this.#options.language()), (event) => {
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
  readonly #texts: AdTexts;
  readonly #emit: (event: RewardedVideoEvent) => void;
  #remaining: number;
  #tick: ReturnType<typeof setInterval> | undefined;
  #open = true;

  constructor(seconds: number, texts: AdTexts, emit: (event: RewardedVideoEvent) => void) {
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

const css = `
.zlv-ad { position: fixed; inset: 0; z-index: 2147483001; display: flex; flex-direction: column;
  background: #05080c; color: #fff; font-family: Roboto, "Segoe UI", Arial, sans-serif;
  -webkit-tap-highlight-color: transparent; user-select: none; -webkit-user-select: none; }
.zlv-ad * { box-sizing: border-box; }
.zlv-ad__top { position: absolute; top: 0; left: 0; right: 0; z-index: 3; display: flex; align-items: center;
  justify-content: space-between; padding: 12px 12px 0 16px; }
.zlv-ad__label { display: flex; align-items: center; gap: 8px; font-size: 13px; color: rgba(255,255,255,.82);
  text-shadow: 0 1px 2px rgba(0,0,0,.6); }
.zlv-ad__chip { background: #f6c026; color: #202124; font-weight: 700; font-size: 11px; letter-spacing: .04em;
  padding: 2px 6px; border-radius: 3px; text-shadow: none; }
.zlv-ad__close { position: relative; width: 40px; height: 40px; padding: 0; border: 0; border-radius: 50%;
  background: rgba(0,0,0,.55); color: #fff; font: inherit; font-size: 15px; font-weight: 500;
  display: flex; align-items: center; justify-content: center; cursor: pointer; }
.zlv-ad__close:disabled { cursor: default; }
.zlv-ad__close:not(:disabled):active { background: rgba(255,255,255,.25); }
.zlv-ad__close:focus-visible { outline: 2px solid #f6c026; outline-offset: 2px; }
.zlv-ad__ring { position: absolute; inset: 0; transform: rotate(-90deg); }
.zlv-ad__ring circle { fill: none; stroke-width: 3; }
.zlv-ad__screen { position: relative; flex: 1; overflow: hidden;
  background: linear-gradient(#050d22 0%, #0d2a57 22%, #1b4f8c 34%); }
.zlv-ad__light { position: absolute; top: 19.5%; width: 42px; height: 16px; border-radius: 4px;
  background: radial-gradient(circle, #fffde8 2.4px, transparent 3.2px) 1px 0 / 8px 8px, #2a3340;
  box-shadow: 0 0 34px 14px rgba(255, 250, 215, .34), 0 0 90px 40px rgba(255, 250, 215, .12);
  animation: zlv-ad-flicker 2.6s ease-in-out infinite alternate; }
.zlv-ad__light--left { left: 3%; transform: rotate(-8deg); }
.zlv-ad__light--right { right: 3%; transform: rotate(8deg); animation-delay: -1.3s; }
.zlv-ad__stands { position: absolute; left: 0; right: 0; top: 25%; height: 17%;
  border-top: 6px solid #0a0f18;
  background: radial-gradient(circle, rgba(255,255,255,.5) 1.2px, transparent 1.7px) 0 0 / 9px 8px,
    radial-gradient(circle, rgba(246,192,38,.55) 1.2px, transparent 1.7px) 4px 4px / 13px 9px,
    radial-gradient(circle, rgba(237,85,101,.5) 1.2px, transparent 1.7px) 7px 2px / 11px 10px,
    linear-gradient(#0e1522, #1d2a3d);
  animation: zlv-ad-crowd .9s steps(2) infinite; }
.zlv-ad__stands::after { content: ""; position: absolute; left: 0; right: 0; bottom: 0; height: 10px;
  background: repeating-linear-gradient(90deg, #f6c026 0 46px, #0b3d91 46px 92px); }
.zlv-ad__field { position: absolute; left: 0; right: 0; top: 42%; bottom: 0; overflow: hidden;
  background: linear-gradient(rgba(0, 0, 0, .16), transparent 45%),
    repeating-conic-gradient(from 178.8deg at 50% -130%, #32a852 0 2.4deg, #2a9444 2.4deg 4.8deg); }
.zlv-ad__field::before { content: ""; position: absolute; left: 0; right: 0; top: 24%; height: 3px;
  background: rgba(255, 255, 255, .9); }
.zlv-ad__field::after { content: ""; position: absolute; left: 50%; top: 24%; width: 190px; height: 64px;
  margin: -32px 0 0 -95px; border: 3px solid rgba(255, 255, 255, .9); border-radius: 50%; }
.zlv-ad__copy { position: absolute; left: 0; right: 0; top: 8%; z-index: 2; text-align: center; padding: 0 24px; }
.zlv-ad__headline { margin: 0; font-size: 28px; line-height: 1.1; font-weight: 900; font-style: italic;
  text-transform: uppercase; letter-spacing: .01em; text-shadow: 0 3px 0 #0a2a52, 0 6px 16px rgba(0,0,0,.5);
  animation: zlv-ad-pop 700ms cubic-bezier(.23,1,.32,1) both; }
.zlv-ad__tagline { margin: 10px 0 0; font-size: 13px; letter-spacing: .14em; text-transform: uppercase;
  color: #f6c026; font-weight: 700; }
.zlv-ad__play { position: absolute; left: 0; right: 0; bottom: 12%; height: 52%; z-index: 2; }
.zlv-ad__roll { position: absolute; left: 50%; bottom: 0; width: 0; height: 100%;
  animation: zlv-ad-roll 3.2s ease-in-out infinite alternate; }
.zlv-ad__ball { position: absolute; left: -32px; bottom: 14px; width: 64px; height: 64px;
  animation: zlv-ad-bounce 800ms cubic-bezier(.5,0,.5,1) infinite; }
.zlv-ad__ball svg { width: 100%; height: 100%; display: block; animation: zlv-ad-spin 1.6s linear infinite;
  filter: drop-shadow(0 4px 4px rgba(0,0,0,.35)); }
.zlv-ad__shadow { position: absolute; left: -30px; bottom: 4px; width: 60px; height: 14px; border-radius: 50%;
  background: rgba(0,0,0,.38); animation: zlv-ad-shadow 800ms cubic-bezier(.5,0,.5,1) infinite; }
.zlv-ad__progress { position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; height: 4px;
  background: rgba(255,255,255,.25); }
.zlv-ad__progress span { display: block; height: 100%; background: #f6c026; transform-origin: 0 50%;
  animation: zlv-ad-progress var(--zlv-ad-seconds) linear both; }
.zlv-ad__bottom { flex: none; display: flex; align-items: center; gap: 14px; min-height: 96px;
  padding: 16px 20px calc(16px + env(safe-area-inset-bottom)); background: #0d1117; }
.zlv-ad__coin { flex: none; width: 44px; height: 44px; border-radius: 50%; display: flex; align-items: center;
  justify-content: center; font-weight: 900; font-size: 20px; color: #8a6100;
  background: radial-gradient(circle at 35% 30%, #fff6b0, #ffd54f 45%, #f0a800);
  box-shadow: inset 0 -3px 0 rgba(0,0,0,.18), 0 0 0 3px rgba(255,213,79,.25); }
.zlv-ad--done .zlv-ad__coin { animation: zlv-ad-coin 900ms cubic-bezier(.23,1,.32,1) both; }
.zlv-ad__message { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
.zlv-ad__title { font-size: 17px; font-weight: 700; }
.zlv-ad__detail { font-size: 14px; color: rgba(255,255,255,.72); }
@keyframes zlv-ad-bounce { 0%, 100% { transform: translateY(0) scale(1.08, .9); }
  12% { transform: translateY(-20px) scale(.96, 1.05); } 50% { transform: translateY(-150px) scale(1); }
  88% { transform: translateY(-20px) scale(.96, 1.05); } }
.zlv-ad__ball { transform-origin: 50% 100%; }
@keyframes zlv-ad-shadow { 0%, 100% { transform: scale(1); opacity: 1; } 50% { transform: scale(.45); opacity: .35; } }
@keyframes zlv-ad-roll { from { transform: translateX(-110px); } to { transform: translateX(110px); } }
@keyframes zlv-ad-spin { to { transform: rotate(360deg); } }
@keyframes zlv-ad-progress { from { transform: scaleX(0); } to { transform: scaleX(1); } }
@keyframes zlv-ad-ring { from { stroke-dashoffset: 113.1; } to { stroke-dashoffset: 0; } }
@keyframes zlv-ad-crowd { to { background-position: 0 1px, 4px 3px, 0 0; } }
@keyframes zlv-ad-flicker { to { opacity: .82; } }
@keyframes zlv-ad-pop { from { transform: scale(.6); opacity: 0; } }
@keyframes zlv-ad-coin { 0% { transform: scale(.4) rotate(-30deg); } 60% { transform: scale(1.2) rotate(8deg); } }
@media (prefers-reduced-motion: reduce) { .zlv-ad *, .zlv-ad *::before, .zlv-ad *::after { animation: none !important; } }
`;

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
  texts: AdTexts;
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
      aria-label={texts.testAd}
      style={{ "--zlv-ad-seconds": `${seconds}s` } as CSSProperties}
    >
      <style>{css}</style>
      <div className="zlv-ad__top">
        <span className="zlv-ad__label">
          <span className="zlv-ad__chip">{texts.ad}</span>
          {texts.testAd}
        </span>
        <button
          ref={close}
          type="button"
          className="zlv-ad__close"
          disabled={!done}
          aria-label={done ? texts.close : texts.closeLocked.replace("{s}", count)}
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
          <p className="zlv-ad__headline">{texts.headline}</p>
          <p className="zlv-ad__tagline">{texts.tagline}</p>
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
          <span className="zlv-ad__title">{done ? texts.rewarded : texts.rewardIn.replace("{s}", count)}</span>
          <span className="zlv-ad__detail">{done ? texts.closeToCollect : texts.watch}</span>
        </span>
      </div>
    </div>
  );
}
