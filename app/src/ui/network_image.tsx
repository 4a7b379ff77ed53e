import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useBuildContext } from "../widget/widget.tsx";
import { cssColor, grisMedio } from "./colors.ts";
import { Icon } from "./icon.tsx";
import { pictureArrived } from "./prepare.ts";
import "./ui.css";

export const ERROR_ICON = "assets/icono_error.svg";

/**
 * Where a picture named by the server really lives. The server may name its
 * pictures root-relative ("/pictures/..."): inside a phone shell the page is
 * not served by the game server, so such a path only works once it is put
 * after the server's base URL. Absolute addresses (any scheme, or "//host")
 * stay as they are; a bare relative path is taken as relative to the server
 * too, since that is where the record came from.
 */
export function resolvePictureUrl(url: string | null | undefined, baseUrl: string): string | undefined {
  if (typeof url !== "string") return undefined;
  const path = url.trim();
  if (!path) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  const base = baseUrl.replace(/\/+$/, "");
  if (path.startsWith("//")) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(base)?.[0] ?? "https:";
    return scheme + path;
  }
  return path.startsWith("/") ? base + path : `${base}/${path}`;
}

/** An address of the app's own files (the pitch, assets) made absolute against the page. */
export function pageUrl(path: string): string {
  if (typeof document === "undefined") return path;
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    return path;
  }
}

export type ImageFit = "cover" | "contain";

export interface NetworkImageProps {
  /** The picture's address as the server gave it (resolved against the server's base URL). */
  src: string | null | undefined;
  fit?: ImageFit;
  /** CSS position of the picture inside its box ("center" unless told; "bottom" stands a player on the floor). */
  position?: string;
  /** Draws every visible pixel of the picture in this one ARGB colour. */
  silhouette?: number;
  opacity?: number;
  /** Width of the waiting ring's stroke. */
  stroke?: number;
  /**
   * What a picture that cannot be loaded leaves: an asset of the app in its
   * place, `null` for nothing at all, or (unless told) the broken-picture symbol.
   */
  fallback?: string | null;
  /** Read out by assistive technology; decorative when empty. */
  alt?: string;
  /** "lazy" for pictures that may start off screen (grids, lists). */
  loading?: "lazy" | "eager";
  onLoad?: (image: HTMLImageElement) => void;
  /** The box; the picture fills it and never changes its size. */
  style?: CSSProperties;
}

type Phase = "loading" | "loaded" | "failed";

/**
 * The one way the client draws a server's picture: a plain <img>, so the
 * browser's cache serves every later drawing, inside a box whose size the
 * caller fixes, so nothing moves when the picture arrives. A spinning ring
 * stands in while it loads and a broken-picture symbol (or a given asset)
 * when it fails. A silhouette is the same picture used as a CSS mask over one
 * colour: no second file and no canvas.
 */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  const { services } = useBuildContext();
  const url = resolvePictureUrl(props.src, services.settings.serverUrl);
  // A new address starts again from the ring.
  return <Picture key={url ?? ""} url={url} {...props} />;
}

function Picture({
  url,
  fit = "contain",
  position = "center",
  silhouette,
  opacity = 1,
  stroke = 4,
  fallback,
  alt = "",
  loading = "eager",
  onLoad,
  style,
}: NetworkImageProps & { url: string | undefined }): ReactNode {
  // A picture fetched ahead that has arrived is drawn as it is: the ring would be gone before it showed.
  const [phase, setPhase] = useState<Phase>(() =>
    !url ? "failed" : silhouette === undefined && pictureArrived(url) ? "loaded" : "loading",
  );
  const image = useRef<HTMLImageElement>(null);

  const loaded = (element: HTMLImageElement) => {
    setPhase("loaded");
    onLoad?.(element);
  };

  // A picture already in the cache may have finished before React listened.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, when the picture is placed
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) loaded(element);
  }, []);

  const asMask = silhouette !== undefined;
  const mask = url ? `url("${url.replace(/"/g, "%22")}") ${position} / ${fit} no-repeat` : undefined;

  return (
    <span data-network-image={url ?? ""} data-phase={phase} className="zlv-picture" style={style}>
      {url && phase !== "failed" && (
        <img
          ref={image}
          src={url}
          alt={asMask ? "" : alt}
          aria-hidden={asMask || !alt ? true : undefined}
          decoding="async"
          // A mask fetches its picture in CORS mode; asked the same way, the two share one download and one decoding.
          crossOrigin={asMask ? "anonymous" : undefined}
          loading={loading}
          draggable={false}
          onLoad={(event) => loaded(event.currentTarget)}
          onError={() => setPhase("failed")}
          className="zlv-picture__fill zlv-picture__img"
          style={{
            ...placing(fit, position),
            // The mask draws the silhouette; this copy only loads and reports.
            opacity: asMask || phase !== "loaded" ? 0 : opacity,
          }}
        />
      )}
      {asMask && phase === "loaded" && (
        <span
          data-silhouette={cssColor(silhouette)}
          {...(alt ? { role: "img", "aria-label": alt } : { "aria-hidden": true })}
          style={{
            position: "absolute",
            inset: 0,
            background: cssColor(silhouette),
            WebkitMask: mask,
            mask,
            opacity,
          }}
        />
      )}
      {phase === "loading" && <LoadingRing stroke={stroke} />}
      {phase === "failed" && <Failure fallback={fallback} fit={fit} position={position} opacity={opacity} />}
    </span>
  );
}

/** How a picture that covers its box (class "zlv-picture__fill") is fitted and placed in it. */
function placing(fit: ImageFit, position: string): CSSProperties {
  return { objectFit: fit, objectPosition: position };
}

function Failure({
  fallback,
  fit,
  position,
  opacity,
}: {
  fallback: string | null | undefined;
  fit: ImageFit;
  position: string;
  opacity: number;
}): ReactNode {
  if (fallback === null) return null;
  if (fallback !== undefined) {
    return (
      <img
        src={fallback}
        alt=""
        aria-hidden
        data-fallback
        draggable={false}
        className="zlv-picture__fill"
        style={{ ...placing(fit, position), opacity }}
      />
    );
  }
  return (
    <span className="zlv-centred">
      <Icon src={ERROR_ICON} width={24} height={30} color={grisMedio} style={{ maxWidth: "60%", maxHeight: "60%" }} />
    </span>
  );
}

/**
 * The ring turns by a CSS animation of its transform, which the compositor
 * runs on its own: a list full of waiting pictures costs the page no frame.
 */
function LoadingRing({ stroke }: { stroke: number }): ReactNode {
  const label = useBuildContext().localizations.text("frame_loading_picture");
  const size = 36;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span role="progressbar" aria-busy="true" aria-label={label} className="zlv-centred">
      <span className="zlv-spin" style={{ display: "block", width: "min(36px, 50%)", height: "min(36px, 50%)" }}>
        <svg
          viewBox={`0 0 ${size} ${size}`}
          aria-hidden="true"
          style={{ display: "block", width: "100%", height: "100%", overflow: "visible" }}
        >
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={cssColor(grisMedio)}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
          />
        </svg>
      </span>
    </span>
  );
}
