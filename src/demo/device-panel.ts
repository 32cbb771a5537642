// The demo build's stand-in for the terminal's hardware: a panel beside the app that presents
// cards like a barcode scanner, prints receipts on screen paper, and plays the parents' side of a
// pickup. Imported before the app starts so that the printer exists when the app looks for it.
import { cancelPickup, loadCatalogue, requestPickup, type DemoCatalogue } from './demo-api';
import { installDemoPrinter, type PrintedReceipt } from './demo-printer';
import { typeSerial } from './key-wedge';
import { PANEL_CSS } from './panel-style';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text = '',
  onClick?: () => void,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.textContent = text;
  if (onClick) node.addEventListener('click', onClick);
  return node;
}

function option(value: string, label: string): HTMLOptionElement {
  const node = element('option', label);
  node.value = value;
  return node;
}

const paperRoll = element('div');

function showReceipt(receipt: PrintedReceipt): void {
  const paper = element('div', receipt.text);
  paper.className = 'paper';
  paper.style.textAlign = ['left', 'center', 'right'][receipt.alignment] ?? 'left';
  paperRoll.prepend(paper);
}

function cardSection(catalogue: DemoCatalogue): HTMLElement[] {
  const students = element('select');
  for (const student of catalogue.students) students.append(option(student.serial, student.label));
  const typed = element('input');
  typed.placeholder = 'any serial';
  return [
    element('h3', 'Present a card'),
    ...catalogue.cards.map((card) =>
      element('button', `${card.label} · ${card.serial}`, () => typeSerial(card.serial)),
    ),
    wrapRow(
      students,
      element('button', 'Present', () => typeSerial(students.value)),
    ),
    wrapRow(
      typed,
      element('button', 'Type', () => typeSerial(typed.value)),
    ),
  ];
}

function pickupSection(catalogue: DemoCatalogue): HTMLElement[] {
  const pairs = element('select');
  catalogue.guardians.forEach((pair, index) =>
    pairs.append(
      option(String(index), `${pair.guardianName} → ${pair.fullName} (${pair.grade}${pair.className})`),
    ),
  );
  const note = element('p');
  note.className = 'note';
  const chosen = () => catalogue.guardians[Number(pairs.value)];
  const report = (task: Promise<string>) =>
    task.then(
      (text) => (note.textContent = text),
      (error: unknown) => (note.textContent = error instanceof Error ? error.message : String(error)),
    );
  const ask = () =>
    report(
      requestPickup(catalogue.organizationID, chosen().approvedGuardianID).then((reply) =>
        reply.created ? `Pickup request ${reply.pickupRequestID} sent` : 'That guardian is already waiting',
      ),
    );
  const withdraw = () =>
    report(
      cancelPickup(catalogue.organizationID, chosen().childID).then((reply) =>
        reply.pickupRequestIDs.length
          ? `Cancelled ${reply.pickupRequestIDs.join(', ')}`
          : 'Nothing to cancel',
      ),
    );
  return [
    element('h3', 'A guardian asks for a child'),
    pairs,
    wrapRow(element('button', 'Request pickup', ask), element('button', 'Cancel request', withdraw)),
    note,
  ];
}

function wrapRow(...children: HTMLElement[]): HTMLElement {
  const row = element('div');
  row.className = 'row';
  row.append(...children);
  return row;
}

async function buildPanel(): Promise<void> {
  const style = element('style', PANEL_CSS);
  const panel = element('aside');
  panel.id = 'demo-device-panel';
  // The panel is English whatever the app's language.
  panel.dir = 'ltr';
  panel.setAttribute('aria-label', 'Demo devices');
  // What is typed into the panel's own fields is not a card: the kiosk listens to every key-up of
  // the window, and would otherwise collect it in front of the serial the panel then presents.
  panel.addEventListener('keyup', (event) => event.stopPropagation());
  const status = element('p', 'Loading demo cards…');
  status.className = 'note';
  panel.append(element('h2', 'Demo terminal'), status);
  document.head.append(style);
  document.body.append(panel);

  try {
    const catalogue = await loadCatalogue();
    status.remove();
    panel.append(...cardSection(catalogue), ...pickupSection(catalogue));
  } catch (error) {
    status.textContent = `Demo cards unavailable: ${error instanceof Error ? error.message : String(error)}`;
  }
  panel.append(
    element('h3', 'Receipt printer'),
    element('button', 'Tear off all paper', () => paperRoll.replaceChildren()),
    paperRoll,
  );
}

installDemoPrinter(showReceipt);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void buildPanel(), { once: true });
} else {
  void buildPanel();
}
