import { View, type ViewProps } from 'react-native';

/**
 * In the browser gesture handling needs no root view, and importing the
 * library here would pull it and its animation engine into the first bundle:
 * the screens that drag things bring it with them.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
