/*
 * Shows one page at a time of a small carousel: an optional mourning notice, followed by the
 * ranking rows from DailyChallengeSwiperController. The carousel controller owns the position and
 * the page; this component tells it how many pages there are and maps the page to the notice or to
 * a row. A change of position remounts the page element, which plays the slide-in.
 */
import { useEffect } from "react";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { DailyChallengeSwiperController } from "../../controllers/daily_challenge_swiper_controller";
import { DailyChallengeSwiperItem } from "./daily_challenge_swiper_item";

/**
 * The animation runs when an element is inserted, so it relies on the changing key of the page
 * below. The very first page is exempt and appears in place.
 */
const STYLE = `
@keyframes swiper-in{from{transform:translateX(100%)}to{transform:none}}
.swiper-page{position:absolute;inset:0;animation:swiper-in .3s ease-out}
.swiper-page.first{animation:none}
@media (prefers-reduced-motion:reduce){.swiper-page{animation:none}}
`;

/** The server's mourning notice; its text carries line breaks as the two characters "\" and "n". */
export function mourningLines(desc: string): string {
  // "a\nb" arriving as four characters becomes two lines. The paragraph's pre-line style is what
  // makes the resulting line break visible.
  return desc.split("\\n").join("\n");
}

function mournDesc(): string {
  return UserService.to.appConfig.value?.mournConf?.mournDesc ?? "";
}

/** The card beside the challenge block: the mourning notice first when there is one, then today's best. */
export const DailyChallengeSwiper = observer(function DailyChallengeSwiper(props: {
  date: Date;
  width: number;
  height: number;
}) {
  const c = DailyChallengeSwiperController.to;
  const mourning = mournDesc();
  const rows = [...c.rows];
  const count = rows.length + (mourning !== "" ? 1 : 0);
  const carousel = c.carouselController;
  // Set before position and page are read, so that both are read with this render's count in
  // place.
  carousel.pageCount = count;
  const position = carousel.position;
  const page = carousel.page;
  useEffect(() => {
    carousel.pageCount = count;
  }, [carousel, count]);

  let content = null;
  if (count > 0) {
    // The notice takes page 0 and shifts the rows by one: with a notice, page 0 gives -1, which
    // selects the notice, and page 1 gives row 0. Without one, page 0 is row 0. An index past the
    // last row leaves the page empty.
    const rowIndex = mourning !== "" ? page - 1 : page;
    const row = rows[rowIndex];
    content =
      rowIndex < 0 ? (
        <p
          className="swiper-mourning"
          style={{
            margin: 0,
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            whiteSpace: "pre-line",
            color: "#9E9E9E",
            fontSize: sp(30),
            lineHeight: 2,
            padding: w(20),
            boxSizing: "border-box",
          }}
        >
          {mourningLines(mourning)}
        </p>
      ) : row ? (
        <DailyChallengeSwiperItem item={row} date={props.date} />
      ) : null;
  }

  return (
    <section
      className="daily-challenge-swiper"
      aria-label="今日排行"
      data-page={page}
      data-pages={count}
      style={{
        position: "relative",
        width: props.width,
        height: props.height,
        borderRadius: w(30),
        overflow: "hidden",
        background: "linear-gradient(to bottom, #E3F2FD, #FFFFFF)",
        boxShadow: "0 2px 10px rgba(33,150,243,.25)",
      }}
    >
      <style>{STYLE}</style>
      <div key={position} className={`swiper-page${position === 0 ? " first" : ""}`}>
        {content}
      </div>
    </section>
  );
});
