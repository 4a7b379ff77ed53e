/*
 * Compares the hidden layer built by prepareMasks with icons rendered by Icon, style by style, and
 * checks that the returned function takes the layer away again.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Icon } from "./icon.tsx";
import { prepareMasks } from "./prepare.ts";

const ICONS = ["assets/icono_amigos.svg", "assets/icono_ranking.svg"];
/**
 * Queries anew on each call, because a querySelectorAll result would not show a later removal.
 */
const layers = () => document.querySelectorAll<HTMLElement>("[data-prepared-masks]");

describe("prepareMasks", () => {
  // The layer hangs on document.body outside any render, so a test that fails before release would
  // leave it behind.
  afterEach(() => {
    for (const layer of layers()) layer.remove();
  });

  it("draws each icon through the very mask and size the icon itself uses, unseen and untouchable, until released", () => {
    const release = prepareMasks(ICONS, 20, 25);
    const [layer] = layers();
    expect(layers()).toHaveLength(1);
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    expect(layer?.style.opacity).toBe("0");
    expect(layer?.style.pointerEvents).toBe("none");

    const { container } = render(
      <>
        {ICONS.map((src) => (
          <Icon key={src} src={src} width={20} height={25} color={0xff333333} />
        ))}
      </>,
    );
    const shown = [...container.querySelectorAll<HTMLElement>("[data-icon]")];
    const prepared = [...(layer?.children ?? [])] as HTMLElement[];
    // A mask written differently (another address, another fit) would be another picture to prepare.
    expect(prepared.map((icon) => [icon.style.mask, icon.style.width, icon.style.height])).toEqual(
      shown.map((icon) => [icon.style.mask, icon.style.width, icon.style.height]),
    );
    // Equality alone would also hold if both masks were blank, so one address is looked for by
    // name.
    expect(prepared[0]?.style.mask).toContain("assets/icono_amigos.svg");

    release();
    expect(layers()).toHaveLength(0);
  });
});
