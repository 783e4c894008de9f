// Delivers an update that arrives on its own (a socket answer, a timer) to React inside act, as
// a test delivers any other event, unless an act is already under way and will take it in.
// React keeps no public flag for that; its act queue is set exactly while an act scope is open.
import React from 'react';

type Internals = { actQueue: unknown[] | null };
const internals = (React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: Internals })
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

export function insideAct(update: () => void): void {
  if (internals.actQueue !== null) update();
  else void React.act(update);
}
