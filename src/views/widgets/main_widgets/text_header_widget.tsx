import { Text } from 'react-native';

export function buildTextHeaderWidget(text: string) {
  return (
    <Text accessibilityRole="header" style={{ fontWeight: 'bold', fontSize: 20, color: '#000000' }}>
      {text}
    </Text>
  );
}
