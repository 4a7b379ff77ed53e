// Run in the page before the game's own scripts (bench/frames.ts): marks when
// the account chooser asks and when the album's visible flags are all drawn,
// and keeps every long task. The marks are looked for once per frame, after
// it is drawn, so that looking forces no layout of its own into the page's tasks,
// and the album's mark is taken only once a frame has drawn it.
globalThis.__marks = {};
// The chooser's wait ends when the player's press arrives, not when the driver starts looking for the button.
addEventListener(
  "click",
  (event) => {
    if (globalThis.__marks.pressed === undefined && event.target.closest?.("[role=dialog]")) {
      globalThis.__marks.pressed = event.timeStamp;
    }
  },
  true,
);
globalThis.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) globalThis.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: "longtask", buffered: true });

const visible = (element) => {
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0;
};

// Whether the page changed since the last frame began: a look that finds the album drawn in the
// DOM but changed since then would mark it before its layout and paint, so the mark then waits for
// the next frame, as the bare page's mark follows a frame after its drawing.
// Elements coming and pictures arriving count; not styles, which animations write on every frame.
let changed = true;
new MutationObserver(() => {
  changed = true;
}).observe(document, { subtree: true, childList: true, attributeFilter: ["data-phase"] });

const afterFrame = (then) =>
  requestAnimationFrame(() => {
    changed = false;
    setTimeout(then, 0);
  });

const look = () => {
  const now = performance.now();
  if (globalThis.__marks.chooser === undefined && document.querySelector("[role=dialog] input")) {
    globalThis.__marks.chooser = now;
  }
  const flags = [...document.querySelectorAll("[data-tags] [data-network-image]")];
  if (flags.length > 0 && flags.filter(visible).every((flag) => flag.dataset.phase === "loaded")) {
    if (!changed) globalThis.__marks.album = now;
    else
      afterFrame(() => {
        globalThis.__marks.album = performance.now();
      });
    return;
  }
  afterFrame(look);
};
afterFrame(look);
