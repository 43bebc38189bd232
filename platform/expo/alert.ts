import { Alert } from 'react-native';

import type { SystemAlertPort } from '../types';

// On the phone the operating system draws the dialog; its buttons run their callbacks.
export const expoSystemAlert: SystemAlertPort | null = {
  show({ title, message, buttons }) {
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    );
  },
};
