/*
 * Checks that a class on the root element stays while at least one holder remains, and that
 * `print` calls the adapter set last. The real adapter is put back after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { browserPrint, holdPrintSheet, print, PRINT_SHEET_HELD, setPrintAdapter } from './print';

const held = () => document.documentElement.classList.contains(PRINT_SHEET_HELD);

afterEach(() => setPrintAdapter(browserPrint));

describe('the print sheet', () => {
  it('stays held while any holder holds it, and a second release of one holder changes nothing', () => {
    const a = holdPrintSheet();
    const b = holdPrintSheet();
    a();
    // A bare counter would fall from 2 to 0 here and free the sheet under `b`.
    a();
    expect(held()).toBe(true);
    b();
    expect(held()).toBe(false);
  });

  it('prints through the adapter the platform was given', () => {
    let printed = 0;
    setPrintAdapter({ print: () => void (printed += 1) });
    print();
    expect(printed).toBe(1);
  });
});
