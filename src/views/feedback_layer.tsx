import { Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { LoadingOverlayHost } from './widgets/main_widgets/loading_overlay_widget';
import { SnackBarHost } from './widgets/main_widgets/snack_bar_widget';

/**
 * Overlay and snack bars above every route. On iOS a dialog route is a native modal, so the layer
 * goes into a window of its own to stay on top of it.
 */
export function FeedbackLayer() {
  const layer = (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <LoadingOverlayHost />
      <SnackBarHost />
    </View>
  );
  return Platform.OS === 'ios' ? <FullWindowOverlay>{layer}</FullWindowOverlay> : layer;
}
