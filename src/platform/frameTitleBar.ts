// The title bar with its styles, loaded with the first screen that has one (frameParts).
import 'vant/es/nav-bar/style/index';

export { NavBar } from 'vant/es/nav-bar';
