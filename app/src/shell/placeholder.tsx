import type { ReactNode } from "react";
import { grisOscuro } from "../ui/colors.ts";
import { cssColor } from "../ui/styles.ts";
import { AppBar, Page } from "./page.tsx";

/** Stands in for a screen of the route table that has not been built yet. */
export function PlaceholderPage({ name }: { name: string }): ReactNode {
  const color = cssColor(grisOscuro);
  return (
    <Page appBar={<AppBar title={name} color={color} />}>
      <div className="zlv-placeholder" style={{ color }}>
        {name}
      </div>
    </Page>
  );
}
