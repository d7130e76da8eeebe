import { render } from '@testing-library/react-native';

import { MyApp } from '../../src/main/MyApp';

/** The whole app, from its splash screen, as a launch would show it. */
export function renderApp() {
  return render(<MyApp />);
}
