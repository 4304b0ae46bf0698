/** @jest-project android */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { createDemoService, type DemoService } from '../../devserver/service';
import { testFetch } from '../../test/support/appPorts';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { DutyApi } from '../service/api';

import { LoginScreen } from './login';

const EMAIL = 'dezhurny@mirvena.ru';

let service: DemoService;
let api: DutyApi;
let store: MemorySecureStore;
let signedIn: jest.Mock<Promise<void>, []>;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  store = new MemorySecureStore();
  api = new DutyApi({ origin: await service.listen(0), store, fetch: testFetch });
  signedIn = jest.fn(async () => {});
});

afterEach(async () => {
  await service.close();
});

async function showLogin(onSignedIn: () => Promise<void> = signedIn) {
  await render(<LoginScreen api={api} onSignedIn={onSignedIn} />);
  return userEvent.setup();
}

function loginBodies() {
  return service.requests.filter((r) => r.path === '/login').map((r) => r.body);
}

test('signs in in two steps with trimmed address and code', async () => {
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), `  ${EMAIL} `);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  const codeField = await screen.findByLabelText('Код из письма');
  expect(screen.getByLabelText('Служебная почта')).toBeDisabled();
  const code = service.lastCode(EMAIL)!;
  await user.type(codeField, ` ${code} `);
  await user.press(screen.getByRole('button', { name: 'Войти' }));
  await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
  expect(loginBodies()).toEqual([{ email: EMAIL }, { email: EMAIL, code }]);
  expect(store.entries.get('staff_session')).toEqual(expect.any(String));
});

test('a wrong code shows the service message and keeps the step and the typed code', async () => {
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), '000000');
  await user.press(screen.getByRole('button', { name: 'Войти' }));
  expect(await screen.findByText('Неверный или устаревший код.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('000000');
  expect(signedIn).not.toHaveBeenCalled();
  expect(store.entries.size).toBe(0);
});

test('the code field takes at most 8 characters and counts them', async () => {
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), '1234567890');
  expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('12345678');
  expect(screen.getByText('8/8')).toBeOnTheScreen();
});

test('the back control returns to the first step and a new code is requested', async () => {
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), '12');
  await user.press(screen.getByRole('button', { name: 'Запросить новый код или изменить адрес' }));
  expect(screen.queryByLabelText('Код из письма')).not.toBeOnTheScreen();
  const emailField = screen.getByLabelText('Служебная почта');
  expect(emailField).toBeEnabled();
  await user.clear(emailField);
  await user.type(emailField, 'smena@mirvena.ru');
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  expect(await screen.findByLabelText('Код из письма')).toHaveDisplayValue('');
  expect(loginBodies()).toEqual([{ email: EMAIL }, { email: 'smena@mirvena.ru' }]);
});

test('while a request is in flight the controls cannot be used', async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  service.intercept(async () => {
    await held;
  });
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  expect(screen.getByRole('button', { name: 'Получить код' })).toBeDisabled();
  // The busy mark says what is going on.
  expect(screen.getByRole('progressbar', { name: 'Отправка кода…' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Служебная почта')).toBeDisabled();
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  release();
  await screen.findByLabelText('Код из письма');
  expect(loginBodies()).toHaveLength(1);
});

test('while the sign-in is in flight: the code field stays usable, the rest cannot be used', async () => {
  const user = await showLogin();
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  const codeField = await screen.findByLabelText('Код из письма');
  // Shown focused, so the code can be typed at once.
  expect(codeField.props.autoFocus).toBe(true);
  expect(screen.getByLabelText('Служебная почта').props.autoFocus).toBeFalsy();

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  service.intercept(async () => {
    await held;
  });
  await user.type(codeField, service.lastCode(EMAIL)!);
  await user.press(screen.getByRole('button', { name: 'Войти' }));
  await waitFor(() => expect(loginBodies()).toHaveLength(2));
  const back = screen.getByRole('button', { name: 'Запросить новый код или изменить адрес' });
  expect(back).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
  expect(screen.getByRole('progressbar', { name: 'Вход…' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Служебная почта')).toBeDisabled();
  expect(screen.getByLabelText('Код из письма')).toBeEnabled();
  await user.press(back);
  expect(screen.getByLabelText('Код из письма')).toBeOnTheScreen();

  release();
  await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
  expect(loginBodies()).toHaveLength(2);
});

test('a failure of the signed-in action is shown on the login screen', async () => {
  const user = await showLogin(async () => {
    throw new Error('Сервер прислал ответ неожиданного вида.');
  });
  await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
  await user.press(screen.getByRole('button', { name: 'Получить код' }));
  await user.type(await screen.findByLabelText('Код из письма'), service.lastCode(EMAIL)!);
  await user.press(screen.getByRole('button', { name: 'Войти' }));
  expect(await screen.findByText('Сервер прислал ответ неожиданного вида.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
});

test.each<[string, boolean]>([
  ['the code request', false],
  ['the sign-in', true],
])(
  'a failure of %s marks the field of its step in error, until the next try',
  async (_name, second) => {
    const user = await showLogin();
    await user.type(screen.getByLabelText('Служебная почта'), EMAIL);
    if (second) {
      await user.press(screen.getByRole('button', { name: 'Получить код' }));
      await user.type(await screen.findByLabelText('Код из письма'), '000000');
    }
    const stop = service.intercept((request) => {
      request.res
        .writeHead(422, { 'content-type': 'application/json' })
        .end('{"error":{"message":"Проверьте данные."}}');
      return true;
    });
    const button = second ? 'Войти' : 'Получить код';
    await user.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('Проверьте данные.')).toBeOnTheScreen();
    const [wrong, right] = second
      ? ['Код из письма', 'Служебная почта']
      : ['Служебная почта', null];
    // TalkBack reads the message with the field; the other field is not in error.
    expect(screen.getByLabelText(wrong)).toHaveProp('accessibilityHint', 'Проверьте данные.');
    if (right !== null)
      expect(screen.getByLabelText(right).props.accessibilityHint).toBeUndefined();
    // The next try clears the mark with the message (held, so that no new answer sets it again).
    stop();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = service.intercept(async () => {
      await held;
    });
    await user.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByText('Проверьте данные.')).toBeNull());
    expect(screen.getByLabelText(wrong).props.accessibilityHint).toBeUndefined();
    hold();
    release();
    // Either try then succeeds: the code is sent, or the wrong code is refused.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
  },
);
