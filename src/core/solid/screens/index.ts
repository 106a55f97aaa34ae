/**
 * The core's key-entry screens (React): the generic security key form and the change-key dialog. They sit apart
 * from the framework-free entry `../index.ts`, so code that only needs the pod storage core never loads React.
 */
export {
  type ChangeKeyOptions,
  type ChangeKeyOutcome,
  type ChangeKeyServices,
  changeKeyFailureColor,
  changeKeyPopup,
  changeKeySuccessColor,
  minNewSecurityKeyLength,
} from "./change_key_popup.tsx";
export {
  RememberKeyCheckbox,
  type RememberKeyCheckboxProps,
  rememberKeyLabel,
} from "./remember_key_checkbox.tsx";
export {
  SecretTextField,
  type SecretTextFieldProps,
  secretFieldError,
} from "./secret_text_field.tsx";
export {
  SecurityKeyDisplayMode,
  SecurityKeyFormKey,
  type SecurityKeyFormValues,
  type SecurityKeyInputField,
  SecurityKeyPageFrame,
  SecurityKeyUI,
  type SecurityKeyUIProps,
} from "./security_key_ui.tsx";
