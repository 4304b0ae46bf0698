import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { DemoService, DutyRequest } from '../../devserver/service';

/** Every request answered but the `held` ones, and no progress bar left. */
export async function quietOn(service: DemoService, held = 0): Promise<void> {
  await act(() => sleep(50));
  await waitFor(() => {
    expect(service.requests.filter((request) => request.status === null)).toHaveLength(held);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
}

export interface Held {
  /** Resolves once the request has reached the service. */
  arrived: Promise<void>;
  /** Lets it go: answered by `write`, or by the service as usual. */
  release(write?: (response: ServerResponse) => void): void;
}

/** Holds the next request that `matches` at the service until the test lets it go. */
export function holdNextOn(service: DemoService, matches: (request: DutyRequest) => boolean): Held {
  let arrived = () => {};
  const came = new Promise<void>((resolve) => (arrived = resolve));
  let release: Held['release'] = () => {};
  const gate = new Promise<((response: ServerResponse) => void) | undefined>(
    (resolve) => (release = resolve),
  );
  const stop = service.intercept(async (request) => {
    if (!matches(request)) return false;
    stop();
    arrived();
    const write = await gate;
    if (write === undefined) return false;
    write(request.res);
    return true;
  });
  return { arrived: came, release };
}

export const isPath = (path: string) => (request: DutyRequest) => request.path === path;

/** Signs in on the login screen with the code the service "sent". */
export async function signInOn(service: DemoService, email: string): Promise<void> {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Служебная почта'), email);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), service.lastCode(email)!);
  await user.press(screen.getByRole('button', { name: 'Войти' }));
}

/** "Выйти" from the desk's menu, up to the login screen. */
export async function signOut(): Promise<void> {
  await fireEvent.press(screen.getByLabelText('Меню'));
  await fireEvent.press(await screen.findByText('Выйти'));
  await screen.findByText('Получить код');
}

/** The requests that went out without a token, but the sign-in's. */
export function unsignedRequests(service: DemoService): string[] {
  return service.requests
    .filter((request) => !request.authorization && request.path !== '/login')
    .map((request) => `${request.method} ${request.path}`);
}

/** A drop-down of the decision dialog: its name is the field's label, then the chosen value. */
export function dropDownOf(field: string) {
  return screen.getByRole('combobox', { name: new RegExp(`^${field}(, |$)`) });
}

/** Picks an option of a decision drop-down and waits for its menu to go. */
export async function chooseOption(field: string, option: string): Promise<void> {
  const user = userEvent.setup();
  await user.press(dropDownOf(field));
  await user.press(await screen.findByRole('menuitem', { name: option }));
  await waitFor(() => expect(dropDownOf(field)).toHaveAccessibleName(`${field}, ${option}`));
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}
