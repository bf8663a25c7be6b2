import { StyleSheet, View } from 'react-native';

import { AboveModals } from './above_modals';
import { LoadingOverlayHost } from './widgets/main_widgets/loading_overlay_widget';
import { SnackBarHost } from './widgets/main_widgets/snack_bar_widget';

/** Overlay and snack bars above every route, dialog routes included. */
export function FeedbackLayer() {
  return (
    <AboveModals>
      <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        <LoadingOverlayHost />
        <SnackBarHost />
      </View>
    </AboveModals>
  );
}
