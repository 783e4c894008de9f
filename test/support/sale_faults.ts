import type { RouterSim } from '../../tools/routeros-sim';

export type SaleKind = 'create' | 'recharge' | 'qr';

type Arm = (sim: RouterSim) => void;

const CHANGE: Record<SaleKind, string> = { create: '/ip/hotspot/user/add', recharge: '/ip/hotspot/user/set', qr: '/ip/hotspot/user/add' };

const FAULTS: Array<[string, (sim: RouterSim, command: string) => void]> = [
  ['the reply lost after the router ran the change', (sim, command) => sim.faults.dropReplyAfter.push(command)],
  ['the connection lost before the change reached the router', (sim, command) => sim.faults.dropBefore.push(command)],
];

export const saleRowsAfterLostRouterReplies: Array<[string, SaleKind, Arm]> = FAULTS.flatMap(([fault, arm]) =>
  (['create', 'recharge', 'qr'] as SaleKind[]).map((kind): [string, SaleKind, Arm] => [fault, kind, (sim) => arm(sim, CHANGE[kind])]),
);
