import { useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useLayerFocus } from './layerFocus';

export type LayerProps = {
  /** The dialog's name, read out when it opens: its title. */
  label: string;
  /** Escape in the browser, the back action on a phone. */
  onRequestClose: () => void;
  fade?: boolean;
  children?: ReactNode;
};

/** A modal dialog over everything: named by its title, the page behind it out of reach while it is open, and the
 * focus back on what opened it once it closes. Sheets, the ask dialog, the parent gate and the kid's cards use it. */
export function Layer({ label, onRequestClose, fade, children }: LayerProps) {
  const inside = useRef<View>(null);
  useLayerFocus(inside);
  return (
    <Modal
      transparent
      visible
      animationType={fade ? 'fade' : 'none'}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      {...{ 'aria-label': label }}
    >
      <View ref={inside} style={styles.fill}>
        {children}
      </View>
    </Modal>
  );
}

/** A backdrop that taps close (or not): no Tab stop and nothing for a screen reader, which has the dialog's own
 * close button instead. */
export function Backdrop({
  onPress,
  style,
  testID,
}: {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => !!onPress}
      onResponderRelease={() => onPress?.()}
      style={style}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
