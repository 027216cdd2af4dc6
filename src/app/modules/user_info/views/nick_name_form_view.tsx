/*
 * Draws the nickname form inside its dialog and writes each keystroke back to it. The form object
 * belongs to the controller, which checks and saves the same instance that is edited here.
 */
import { observer } from "../../../../kit/observer";
import { w } from "../../../../utils/screen_util";
import { FormField } from "../../login/views/widgets/form_field";
import type { NickNameForm } from "../controllers/nick_name_form";

/** The nickname dialog's body: one field, checked when "保存" is tapped. */
export const NickNameFormView = observer(function NickNameFormView(props: { form: NickNameForm }) {
  const f = props.form;
  return (
    <form
      aria-label="编辑昵称"
      onSubmit={(e) => e.preventDefault()}
      style={{ padding: `${w(40)}px ${w(80)}px` }}
    >
      <FormField
        label="昵称"
        value={f.text.value}
        error={f.error.value}
        onChanged={(text) => {
          // Typing stores the raw text; trimming happens only when the form is read or checked.
          f.text.value = text;
        }}
      />
    </form>
  );
});
