// Node implementation (tests, tools): there is no printer, so it keeps what it was given.
import type { Printing } from './printing_types';

export type { Printing };

export interface PrintJob {
  kind: 'print' | 'pdf';
  html: string;
  title?: string;
}

export class RecordingPrinting implements Printing {
  readonly jobs: PrintJob[] = [];

  async printSheet(html: string): Promise<void> {
    this.jobs.push({ kind: 'print', html });
  }

  async shareSheetPdf(html: string, title: string): Promise<void> {
    this.jobs.push({ kind: 'pdf', html, title });
  }
}

export const printing = new RecordingPrinting();
