// Runs on the Hermes VM: the voucher search over a big list, one call per keystroke.
import { filterVouchers } from '../../src/screens/sales/voucher_filter';
import { TYPED, vouchers } from '../fixtures/voucher_list';
import { benchInput, medianMs, report } from './engine';

const { count, repeats } = benchInput<{ count: number; repeats: number }>();
const list = vouchers(count);
const firstKeystroke = medianMs(1, () => filterVouchers(list, TYPED[0]));
// The VM's clock counts whole milliseconds, so each keystroke is timed over several calls.
const perKeystroke = TYPED.map((query) => medianMs(5, () => {
  for (let i = 0; i < repeats; i++) filterVouchers(list, query);
}) / repeats);
report({ firstKeystroke, slowestKeystroke: Math.max(...perKeystroke), perKeystroke });
