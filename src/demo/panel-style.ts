// The panel sits in a fixed column on the right; the app is narrowed to leave room for it.
export const PANEL_WIDTH = 340;

/**
 * `PANEL_WIDTH` is used twice and both uses must agree: the app ends 340px from the right edge,
 * exactly where the panel begins. `border-box` keeps the padding and border inside that width,
 * leaving 340 - 24 - 1 = 315px for content; without it the panel would cover part of the app.
 * `pre-wrap` on the paper keeps a receipt's line breaks and runs of spaces, which plain HTML text
 * would collapse.
 */
export const PANEL_CSS = `
ion-app { right: ${PANEL_WIDTH}px !important; }
/* Ionic sizes sheets by the window, which is wider than the app's column here. */
ion-modal { --max-width: 100%; }
#demo-device-panel {
  position: fixed; top: 0; right: 0; bottom: 0; width: ${PANEL_WIDTH}px; box-sizing: border-box;
  overflow-y: auto; padding: 12px; background: #eceff1; border-left: 1px solid #b0bec5;
  font: 13px/1.4 system-ui, sans-serif; color: #263238; z-index: 100000;
}
#demo-device-panel h2 { font-size: 15px; margin: 0 0 8px; }
#demo-device-panel h3 { font-size: 13px; margin: 14px 0 6px; text-transform: uppercase; color: #546e7a; }
#demo-device-panel button {
  display: block; width: 100%; margin: 4px 0; padding: 6px 8px; text-align: left; cursor: pointer;
  border: 1px solid #90a4ae; border-radius: 6px; background: #fff; font: inherit;
}
#demo-device-panel button:hover { background: #e3f2fd; }
#demo-device-panel .row { display: flex; gap: 6px; }
#demo-device-panel .row > * { flex: 1; }
#demo-device-panel select, #demo-device-panel input { width: 100%; box-sizing: border-box; padding: 5px; font: inherit; }
#demo-device-panel .note { color: #607d8b; font-size: 12px; margin: 4px 0; min-height: 1em; }
#demo-device-panel .paper {
  background: #fffdf5; border: 1px dashed #bcaaa4; margin: 6px 0; padding: 8px;
  white-space: pre-wrap; font-family: ui-monospace, monospace; font-size: 11px;
}
`;
