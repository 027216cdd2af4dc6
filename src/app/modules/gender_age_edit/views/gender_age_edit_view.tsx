/*
 * Draws the gender and age question from the state in GenderAgeEditController. The two gender
 * pictures, the age grid and the done button each look up that same controller instead of
 * receiving props for it. A tap writes the choice into the controller, and the pieces that read it
 * redraw. The done button hands itself to the controller's submit, which drives its loading state,
 * while the skip button leaves without sending the choices.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { Gender } from "../../../data/models/gender";
import { AGE_BRACKETS } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { GenderAgeEditController } from "../controllers/gender_age_edit_controller";

/**
 * Prefix of the gender pictures. An unchosen one has "_n" added to its name, so male gives
 * "assets/images/me/male_n.png" until it is chosen and "male.png" after.
 */
const IMAGES = "assets/images/me/";
const HIGHLIGHT = "var(--primary)";
/**
 * Background of the skip button and of the age groups that are not chosen.
 */
const LIGHT_GREY = "#EEEEEE";

/**
 * The prop's type leaves out Gender.unset, so the two-way tests below cover both possible values.
 */
const GenderChoice = observer(function GenderChoice(props: {
  gender: Gender.male | Gender.female;
}) {
  const c = GenderAgeEditController.to;
  const chosen = c.gender.value === props.gender;
  // Part of the picture's file name, kept apart from the label the player sees.
  const name = props.gender === Gender.male ? "male" : "female";
  const label = props.gender === Gender.male ? "男" : "女";
  return (
    <SimpleButton
      label={label}
      selected={chosen}
      onTap={() => {
        // Sets rather than toggles: tapping the chosen gender again leaves it chosen, so a choice
        // can be changed here but not cleared.
        c.gender.value = props.gender;
      }}
      style={{ flexDirection: "column", alignItems: "center", gap: w(20) }}
    >
      <img
        src={`${IMAGES}${name}${chosen ? "" : "_n"}.png`}
        alt=""
        width={w(260)}
        height={w(260)}
        draggable={false}
      />
      <span style={{ fontSize: sp(46), fontWeight: chosen ? 700 : 400 }}>{label}</span>
    </SimpleButton>
  );
});

/**
 * Lays the age groups out three to a row. A group is stored and sent as its position in
 * AGE_BRACKETS, so reordering that list would change what already saved ages mean.
 */
const AgeGrid = observer(function AgeGrid() {
  const c = GenderAgeEditController.to;
  return (
    <fieldset
      aria-label="年龄段"
      style={{
        border: 0,
        margin: 0,
        padding: 0,
        minWidth: 0,
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gap: w(30),
        width: w(900),
      }}
    >
      {AGE_BRACKETS.map((label, i) => {
        // With an age of 2 the third label is highlighted; the -1 of an unanswered question
        // matches no index, so none is.
        const chosen = c.age.value === i;
        return (
          <SimpleButton
            key={label}
            label={label}
            selected={chosen}
            onTap={() => {
              c.age.value = i;
            }}
            style={{
              height: w(110),
              borderRadius: w(55),
              justifyContent: "center",
              alignItems: "center",
              background: chosen ? HIGHLIGHT : LIGHT_GREY,
              color: chosen ? "#FFFFFF" : "#000000",
              fontWeight: 700,
              fontSize: sp(40),
            }}
          >
            {label}
          </SimpleButton>
        );
      })}
    </fieldset>
  );
});

/**
 * A separate observer, so that a change of gender or age redraws the button without redrawing the
 * whole page.
 */
const DoneButton = observer(function DoneButton() {
  const c = GenderAgeEditController.to;
  // Picks the colours and nothing else; the check that stops an incomplete answer is made again in
  // onSubmitClicked.
  const ready = c.canCompleted;
  // Looks disabled until both are chosen, yet stays tappable to say what is missing.
  return (
    <MyButton
      width={w(900)}
      height={w(130)}
      radius={w(65)}
      text="完成"
      fontSize={sp(46)}
      fontColor={ready ? "#FFFFFF" : "#9E9E9E"}
      backgroundColor={ready ? HIGHLIGHT : "#E0E0E0"}
      onClicked={(b) => void c.onSubmitClicked(b)}
    />
  );
});

/** The gender and age-group question. */
export function GenderAgeEditView() {
  // This outer view is not an observer. It reads just skipText, a plain string that onInit
  // settles, so changing that field later would not redraw the button; the observable choices are
  // read inside the smaller pieces.
  const c = GenderAgeEditController.to;
  return (
    <main
      aria-label="性别与年龄"
      style={{
        height: "100%",
        boxSizing: "border-box",
        paddingTop: "var(--safe-top)",
        paddingBottom: "var(--safe-bottom)",
        background: "var(--scaffold)",
        color: "var(--text)",
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", padding: w(40) }}>
        <SimpleButton
          tapTime={SimpleButtonTapTime.AfterAnim}
          onTap={() => c.onBack()}
          style={{
            padding: `${w(14)}px ${w(40)}px`,
            borderRadius: w(40),
            background: LIGHT_GREY,
            color: "#616161",
            fontSize: sp(38),
          }}
        >
          {c.skipText}
        </SimpleButton>
      </div>
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(60),
          paddingBottom: w(80),
        }}
      >
        <h1 style={{ margin: 0, fontSize: sp(64), fontWeight: 700 }}>让Mibo更了解你</h1>
        <p style={{ margin: 0, fontSize: sp(46), color: "var(--disabled)" }}>你是？</p>
        <fieldset
          aria-label="性别"
          style={{ border: 0, margin: 0, padding: 0, display: "flex", gap: w(160) }}
        >
          <GenderChoice gender={Gender.male} />
          <GenderChoice gender={Gender.female} />
        </fieldset>
        <AgeGrid />
        <DoneButton />
      </div>
    </main>
  );
}
