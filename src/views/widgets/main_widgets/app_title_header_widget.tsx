import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { navigator } from '../../../framework/navigator';
import { colors } from '../../theme/theme';
import { BackAction } from './back_action';

/** The standard top bar of a page: a flat bar with the title, and a back control when there is somewhere to go back to. */
export function buildPageTitleHeader(title: string) {
  return <PageTitleHeader title={title} />;
}

function PageTitleHeader({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: colors.transparent }}>
      {navigation.canGoBack() ? <BackAction onPress={() => navigator.back()} /> : null}
      <Appbar.Content title={title} titleStyle={{ fontSize: 20 }} />
    </Appbar.Header>
  );
}
