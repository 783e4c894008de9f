// Delivers an update that arrives on its own (a socket answer, a timer) to React inside act, as
// a test delivers any other event. Not when an act is already under way (it takes the update
// in), nor while the testing library waits with act switched off (React expects none there).
// React keeps no public flag for an open act; its act queue is set exactly while one is.
import React from 'react';

type Internals = { actQueue: unknown[] | null };
const internals = (React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: Internals })
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

export function insideAct(update: () => void): void {
  const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
  if (!actEnvironment || internals.actQueue !== null) update();
  else void React.act(update);
}
