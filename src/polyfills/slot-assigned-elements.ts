// `HTMLSlotElement.assignedElements`, which Ionic's item and select read; the oldest packaged
// engine (an early build of Chromium 65) has only `assignedNodes`. Loaded only where it is missing.
const slot = HTMLSlotElement.prototype as Partial<HTMLSlotElement> & Pick<HTMLSlotElement, 'assignedNodes'>;
if (!slot.assignedElements) {
  slot.assignedElements = function (this: HTMLSlotElement, options?: AssignedNodesOptions): Element[] {
    return this.assignedNodes(options).filter((node): node is Element => node.nodeType === Node.ELEMENT_NODE);
  };
}
