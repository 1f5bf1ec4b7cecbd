// The one step that settles a screen, for every render test (test-utils.tsx and rutas.tsx hand it on).
import { act } from '@testing-library/react-native';

/** Jest's fake clock is on (modern timers mark setTimeout with their clock). */
const relojFalso = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/**
 * Settles the screen after what the test just did (an event, a fake's answer, a navigation): the
 * promises it started resolve and, on Jest's fake clock, `ms` of time pass with the timers due in
 * them, all inside one act, so every update lands before the test looks and none after. With real
 * timers, `ms` of real time (one turn of the event loop by default) pass the same way.
 * Use it after every step whose effects the screen shows later, instead of an `act` per call.
 */
export async function asentar(ms = 0) {
  await act(async () => {
    if (relojFalso()) await jest.advanceTimersByTimeAsync(ms);
    // One turn of the real timers comes after every promise ready now, and the ones those start.
    else await new Promise((listo) => setTimeout(listo, ms));
  });
}
