// The check box and its group with their styles, loaded with the first list whose records ask for check
// boxes (no screen does so yet).
import 'vant/es/checkbox/style/index';
import 'vant/es/checkbox-group/style/index';

export { Checkbox } from 'vant/es/checkbox';
export { CheckboxGroup } from 'vant/es/checkbox-group';
