import type { CSSProperties, ReactNode } from "react";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { CARD_SHADOW, tint } from "./card_faces.ts";

/** The width of the coloured frame round a face in a grid cell. */
export const FRAME = 4;

/**
 * The card drawn in a grid cell: a frame, the picture over a strip with the
 * name, and the slot and the flag on its top edge. The faces differ only in
 * the colours and the picture they hand in.
 */
export function FaceFrame({
  border,
  background,
  picture,
  nameGrow,
  nameBorder,
  name,
  nameStyle,
  index,
  flag,
  flagOpacity,
}: {
  /** The frame's colour, as CSS. */
  border: string;
  background: string;
  picture: ReactNode;
  /** The strip's share of the height, against 7 for the picture. */
  nameGrow: number;
  /** The line between the picture and the strip, as a CSS border. */
  nameBorder: string;
  name: string;
  nameStyle?: CSSProperties;
  /** The slot, 0 to 10; the edge shows index + 1. */
  index: number;
  flag: string | undefined;
  flagOpacity?: number;
}): ReactNode {
  return (
    <>
      {/* The number comes first, a word apart from the name, as the name of the button that holds the face reads. */}
      <TopEdge index={index} flag={flag} inset={FRAME} {...(flagOpacity === undefined ? {} : { flagOpacity })} />{" "}
      <span
        aria-hidden="true"
        data-frame
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          border: `${FRAME}px solid ${border}`,
          borderRadius: 5,
          background,
          boxShadow: CARD_SHADOW,
        }}
      >
        <span style={{ flex: "7 1 0", minHeight: 0, paddingTop: 25, display: "block" }}>{picture}</span>
        <span
          style={{
            flex: `${nameGrow} 1 0`,
            minHeight: 0,
            display: "flex",
            alignItems: "center",
            padding: 1,
            paddingLeft: 3,
            background: cssColor(grisClaro),
            borderTop: nameBorder,
          }}
        >
          <FittedName text={name} maxSize={13} minSize={6} list="face" {...(nameStyle ? { style: nameStyle } : {})} />
        </span>
      </span>
    </>
  );
}

/** The front of a card in its country's colour, as the grid shows a card that is held or chosen. */
export function FrontFace({
  colour,
  image,
  name,
  nameStyle,
  index,
  flag,
}: {
  /** The country's ARGB colour. */
  colour: number;
  image: string | undefined;
  name: string;
  nameStyle?: CSSProperties;
  index: number;
  flag: string | undefined;
}): ReactNode {
  return (
    <FaceFrame
      border={cssColor(colour)}
      background={`linear-gradient(180deg, rgba(255, 255, 255, 0) 35%, ${tint(colour, 0.22)} 100%), #ffffff`}
      picture={<NetworkImage src={image} fit="contain" position="bottom" loading="lazy" alt="" />}
      nameGrow={2}
      nameBorder={`1px solid ${tint(colour, 0.6)}`}
      name={name}
      {...(nameStyle ? { nameStyle } : {})}
      index={index}
      flag={flag}
    />
  );
}

/** The slot number and the flag at the two ends of a face's top edge. */
export function TopEdge({
  index,
  flag,
  inset,
  flagOpacity = 1,
}: {
  index: number;
  flag: string | undefined;
  inset: number;
  flagOpacity?: number;
}): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        position: "absolute",
        top: inset + 2,
        left: inset + 2,
        right: inset + 2,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        pointerEvents: "none",
        zIndex: 1,
      }}
    >
      <span
        data-slot
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(grisOscuro),
          color: "#ffffff",
          fontSize: 11,
          fontWeight: 700,
          lineHeight: "20px",
          textAlign: "center",
          fontVariantNumeric: "tabular-nums",
          boxShadow: "0 1px 2px rgba(0, 0, 0, 0.25)",
        }}
      >
        {index + 1}
      </span>
      <span
        style={{
          display: "block",
          width: 20,
          height: 15,
          borderRadius: 2,
          overflow: "hidden",
          background: flagOpacity < 1 ? "#dddddd" : "#ffffff",
          boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.08), 0 1px 2px rgba(0, 0, 0, 0.25)",
        }}
      >
        <NetworkImage src={flag} fit="cover" stroke={2} opacity={flagOpacity} loading="lazy" fallback={null} />
      </span>
    </span>
  );
}
