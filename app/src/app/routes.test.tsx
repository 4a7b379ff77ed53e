import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInShell } from "../shell/testing.tsx";
import { routeNames, routes } from "./routes.tsx";

afterEach(cleanup);

describe("the route table", () => {
  it.each(routeNames)("opens %s with a title bar and a back control that returns below", (name) => {
    const { navigator } = renderInShell(() => <p>below</p>, { routes });
    act(() => void navigator.pushNamed(name));
    expect(screen.getByRole("heading", { name }).textContent).toBe(name);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.depth).toBe(1);
    expect(screen.getByText("below")).toBeTruthy();
  });
});
