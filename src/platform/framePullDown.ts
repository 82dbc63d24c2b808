// The pull-down with its styles, loaded with the first screen that has one (frameParts).
import 'vant/es/pull-refresh/style/index';

export { PullRefresh } from 'vant/es/pull-refresh';
