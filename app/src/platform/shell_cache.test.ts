import { describe, expect, it, vi } from "vitest";
import { keepShellForOffline } from "./shell_cache.ts";

function browser(register = vi.fn(async () => ({}))) {
  return { navigator: { serviceWorker: { register } } as unknown as Navigator, register };
}

describe("keeping the app's shell for offline use", () => {
  it.each([
    { case: "a browser: once the page has settled", native: false, registered: [["sw.js"]] },
    { case: "a phone shell, which carries its files: never", native: true, registered: [] },
  ])("$case", ({ native, registered }) => {
    const { navigator, register } = browser();
    // Stays a no-op in the native case, which returns before whenSettled is called.
    let settle = () => {};
    keepShellForOffline({ navigator, native, whenSettled: (work) => (settle = work) });
    expect(register).not.toHaveBeenCalled();
    settle();
    expect(register.mock.calls).toEqual(registered);
  });

  it("does nothing in a browser without service workers, and only warns when the browser refuses", async () => {
    expect(() =>
      keepShellForOffline({ navigator: {} as Navigator, native: false, whenSettled: (work) => work() }),
    ).not.toThrow();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { navigator } = browser(vi.fn(async () => Promise.reject(new Error("insecure origin"))));
    keepShellForOffline({ navigator, native: false, whenSettled: (work) => work() });
    // The rejection is caught after keepShellForOffline has returned, so the warning has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    warn.mockRestore();
  });
});
