// Everything past the account screens, in one bundle fetched in the background once the login
// screen shows (or on first use). One bundle rather than one per screen: the screens share most
// of their libraries, and code shared between bundles would be loaded up front with the first.
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal } from 'react-native-paper-dates';
export { format } from 'date-fns/format';
export { WalkThroughView } from './pages/walk_through_view';
export { HomeView } from './pages/home_view';
export { EventFeedDetailRoute } from './pages/events_feeds_views/event_feed_detail_view';
export { ProfileView } from './pages/settings_views/profile_view';
export { SecurityView } from './pages/settings_views/security_view';
export { AboutView } from './pages/settings_views/about_view';
export { SupportView } from './pages/settings_views/support_view';
export { EventGalleryRoute } from './pages/events_feeds_views/event_gallery_page';
export { RegisterForEventRoute } from './pages/events_feeds_views/register_for_event_view';
