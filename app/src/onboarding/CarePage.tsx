/*
 * Draws a page of nested sliding blocks: the outer one carries the whole page, and the picture and
 * text rows add their own offsets inside it.
 */
import { pageMotion, parallax } from './onboardingMotion';
import { SlidingBlock } from './SlidingBlock';

/**
 * Built once, outside the component: SlidingBlock's layout effect depends on the motion, so a
 * function made anew in each render would make it resubscribe each time.
 */
const textMotion = parallax('care', 2);
const pictureMotion = parallax('care', 4);

/** The care page: picture and text, no control. */
export function CarePage() {
  return (
    <SlidingBlock
      motion={pageMotion.care}
      className="intro-page care-page"
      hideOffScreen
      testId="care-page"
    >
      <SlidingBlock motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/onboarding/heart.png" alt="" />
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <h2 className="intro-title">Care</h2>
      </SlidingBlock>
      <SlidingBlock motion={textMotion} className="intro-row">
        <p className="intro-text">
          Lorem ipsum dolor sit amet,consectetur adipiscing elit,sed do eiusmod tempor incididunt ut
          labore
        </p>
      </SlidingBlock>
    </SlidingBlock>
  );
}
