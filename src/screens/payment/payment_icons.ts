import { createIcon } from '../../widgets/icons';
import {
  pathCheckCircleFill,
  pathContentCopy,
  pathRadioButtonChecked,
  pathRadioButtonUnchecked,
} from '../../widgets/icon_paths';

// Drawn by the payment page alone: made here, so that their paths travel with its code, not the shell's.
export const CheckCircleFillIcon = /* @__PURE__ */ createIcon(pathCheckCircleFill);
export const ContentCopyIcon = /* @__PURE__ */ createIcon(pathContentCopy);
export const RadioButtonCheckedIcon = /* @__PURE__ */ createIcon(pathRadioButtonChecked);
export const RadioButtonUncheckedIcon = /* @__PURE__ */ createIcon(pathRadioButtonUnchecked);
