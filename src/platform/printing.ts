// Node implementation (tests, tools): there is no printer, so it keeps what it was given.
import type { PaperSize, Printing } from './printing_types';

export type { PaperSize, Printing };

export interface PrintJob {
  kind: 'print' | 'pdf';
  html: string;
  paper: PaperSize;
  title?: string;
}

export class RecordingPrinting implements Printing {
  readonly jobs: PrintJob[] = [];

  async printSheet(html: string, paper: PaperSize): Promise<void> {
    this.jobs.push({ kind: 'print', html, paper });
  }

  async shareSheetPdf(html: string, paper: PaperSize, title: string): Promise<void> {
    this.jobs.push({ kind: 'pdf', html, paper, title });
  }
}

export const printing = new RecordingPrinting();
