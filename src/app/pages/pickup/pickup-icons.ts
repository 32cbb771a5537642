import { car, chatboxEllipses, timeSharp } from 'ionicons/icons';

/**
 * The cards draw their icons as CSS masks rather than <ion-icon>: every web component that a new
 * card brings costs the whole board a style pass, which a thousand cards make slow.
 */
function maskOf(svg: string): string {
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`;
}

function fromIonicon(dataUrl: string): string {
  return maskOf(dataUrl.slice(dataUrl.indexOf(',') + 1));
}

// Ionicons' checkmark is a stroke its own stylesheet draws; as a mask it needs the stroke spelled out.
const CHECKMARK =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M416 128 192 384l-96-96' " +
  "fill='none' stroke='black' stroke-width='48' stroke-linecap='round' stroke-linejoin='round'/></svg>";

/** Custom properties that the cards' icons read; set once on the list that holds the cards. */
export const PICKUP_ICON_MASKS: Readonly<Record<string, string>> = {
  '--pickup-icon-car': fromIonicon(car),
  '--pickup-icon-time-sharp': fromIonicon(timeSharp),
  '--pickup-icon-chatbox-ellipses': fromIonicon(chatboxEllipses),
  '--pickup-icon-checkmark': maskOf(CHECKMARK),
};
