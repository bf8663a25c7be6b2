/**
 * @jest-environment jsdom
 */
// The browser build, rendered by react-native-web into a DOM: what a browser and its screen
// reader get from the e-mail fields, the radio buttons and the terms checkbox.
import { act, useState } from 'react';

// Loaded after the set-up below: over react-native-web, Expo's modules warn that their native
// halves are missing while they load, which says nothing about these widgets.
interface Root {
  render(element: React.ReactNode): void;
  unmount(): void;
}
let createRoot: (container: Element) => Root;
let PaperProvider: typeof import('react-native-paper').PaperProvider;
let AppTextField: typeof import('./app_text_field').AppTextField;
let emailInputProps: typeof import('./email_input.web').emailInputProps;
let BuildRadioWidget: typeof import('./radio_widget').BuildRadioWidget;
let terms: typeof import('../authentication_widgets/terms_and_conditions_widget');
let AuthenticationController: typeof import('../../../controllers/authentication_controller').AuthenticationController;
let Observable: typeof import('../../../framework/observable').Observable;
let registry: typeof import('../../../framework/registry').registry;
beforeAll(() => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ createRoot } = jest.requireActual<{ createRoot: typeof createRoot }>('react-dom/client'));
  ({ PaperProvider } =
    jest.requireActual<typeof import('react-native-paper')>('react-native-paper'));
  ({ AppTextField } = jest.requireActual<typeof import('./app_text_field')>('./app_text_field'));
  ({ emailInputProps } =
    jest.requireActual<typeof import('./email_input.web')>('./email_input.web'));
  ({ BuildRadioWidget } = jest.requireActual<typeof import('./radio_widget')>('./radio_widget'));
  terms = jest.requireActual<
    typeof import('../authentication_widgets/terms_and_conditions_widget')
  >('../authentication_widgets/terms_and_conditions_widget');
  ({ AuthenticationController } = jest.requireActual<
    typeof import('../../../controllers/authentication_controller')
  >('../../../controllers/authentication_controller'));
  ({ Observable } = jest.requireActual<typeof import('../../../framework/observable')>(
    '../../../framework/observable',
  ));
  ({ registry } = jest.requireActual<typeof import('../../../framework/registry')>(
    '../../../framework/registry',
  ));
  warn.mockRestore();
});

jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The phone adapters cannot load here; the widgets below reach no platform facility.
jest.mock('../../../platform', () => ({ platform: {} }));
// The native safe-area module cannot load over react-native-web; a page has no insets.
jest.mock('react-native-safe-area-context', () => {
  const { createContext } = jest.requireActual('react');
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    SafeAreaProvider: ({ children }: { children: React.ReactNode }) => children,
    SafeAreaInsetsContext: createContext(insets),
    initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: 390, height: 844 } },
    useSafeAreaInsets: () => insets,
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** Renders and lets the icon font's loading settle. */
async function show(element: React.ReactNode) {
  await act(async () => root.render(<PaperProvider>{element}</PaperProvider>));
}

/** Types into a DOM input the way a browser does: the input's own value, then an input event. */
function typeInto(input: HTMLInputElement, text: string) {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('an e-mail field in the browser', () => {
  it('hands over the text exactly as typed and still asks for the address keyboard', async () => {
    const typed: string[] = [];
    await show(
      <AppTextField
        label="Email"
        value=""
        onChangeText={(t) => typed.push(t)}
        {...emailInputProps()}
      />,
    );
    const input = container.querySelector('input')!;
    expect(input.getAttribute('aria-label')).toBe('Email');
    expect(input.type).toBe('text');
    expect(input.getAttribute('inputmode')).toBe('email');
    expect(input.getAttribute('autocomplete')).toBe('email');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    typeInto(input, ' ama@example.com');
    typeInto(input, ' ');
    expect(typed).toEqual([' ama@example.com', ' ']);
  });

  it('would lose the spaces as an email-type input (why the field is not one)', async () => {
    const input = document.createElement('input');
    input.type = 'email';
    input.value = ' ama@example.com ';
    expect(input.value).toBe('ama@example.com');
  });

  it('keeps the plain keyboard when told to', async () => {
    await show(<AppTextField label="Email" value="" {...emailInputProps('default')} />);
    const input = container.querySelector('input')!;
    expect(input.type).toBe('text');
    expect(input.getAttribute('inputmode')).toBeNull();
    expect(input.getAttribute('autocomplete')).toBe('email');
  });
});

it('announces which radio button is checked, and follows a change', async () => {
  function Group() {
    const [value, setValue] = useState('no');
    return (
      <>
        <BuildRadioWidget label="yes" groupValue={value} onChanged={setValue} />
        <BuildRadioWidget label="no" groupValue={value} onChanged={setValue} />
      </>
    );
  }
  await show(<Group />);
  const radios = () =>
    [...container.querySelectorAll('[role="radio"]')].map((r) => [
      r.getAttribute('aria-label'),
      r.getAttribute('aria-checked'),
    ]);
  expect(radios()).toEqual([
    ['yes', 'false'],
    ['no', 'true'],
  ]);
  act(() => (container.querySelector('[role="radio"][aria-label="yes"]') as HTMLElement).click());
  expect(radios()).toEqual([
    ['yes', 'true'],
    ['no', 'false'],
  ]);
});

it('announces whether the terms are accepted', async () => {
  // The row reads and sets only the session's terms flag.
  const session = { termsAndConditions: new Observable(false) };
  registry.reset();
  registry.put(AuthenticationController, () => session as never);
  await show(terms.buildTermsAndConditionsButton());
  const box = () =>
    container.querySelector('[role="checkbox"][aria-label="I agree with the Terms & Conditions"]')!;
  expect(box().getAttribute('aria-checked')).toBe('false');
  act(() => (box() as HTMLElement).click());
  expect(session.termsAndConditions.value).toBe(true);
  expect(box().getAttribute('aria-checked')).toBe('true');
  registry.reset();
});
