/**
 * The phone's own print (and save as PDF). What prints is what the print stylesheet shows: a page that has
 * a printed form of its own holds the print sheet while it is on top, and the rest of the app then stays
 * off the paper.
 */
export interface PrintAdapter {
  print(): void;
}

export const browserPrint: PrintAdapter = {
  print: () => window.print(),
};

let adapter: PrintAdapter = browserPrint;

export function setPrintAdapter(next: PrintAdapter): void {
  adapter = next;
}

export function print(): void {
  adapter.print();
}

/** Marks the document while a print sheet is shown (see `qz-print-sheet` in print.css). */
export const PRINT_SHEET_HELD = 'qz-print-sheet-held';
let holds = 0;

/** From now until the returned release, printing gives the element of class `qz-print-sheet` alone. */
export function holdPrintSheet(): () => void {
  holds += 1;
  document.documentElement.classList.add(PRINT_SHEET_HELD);
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    holds -= 1;
    if (holds === 0) document.documentElement.classList.remove(PRINT_SHEET_HELD);
  };
}
