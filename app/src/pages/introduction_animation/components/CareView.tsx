/*
 * Draws a still onboarding page: an outer Moving carries the whole page with pageMotion.care, and
 * nested ones move the picture and the two text rows on top of that.
 */
import { pageMotion, parallax } from '../animationModel';
import { Moving } from './Moving';

/**
 * Built once at module load, so each render passes the same motion objects; title and paragraph
 * share this one.
 */
const textMotion = parallax('care', 2);
const pictureMotion = parallax('care', 4);

/** The care page: picture and text, no control. */
export function CareView() {
  return (
    <Moving
      motion={pageMotion.care}
      className="intro-page care-view"
      hideOffScreen
      testId="care-view"
    >
      <Moving motion={pictureMotion} className="intro-row">
        <img className="intro-picture" src="assets/introduction_animation/care_image.png" alt="" />
      </Moving>
      <Moving motion={textMotion} className="intro-row">
        <h2 className="intro-title">Care</h2>
      </Moving>
      <Moving motion={textMotion} className="intro-row">
        <p className="intro-text">
          Lorem ipsum dolor sit amet,consectetur adipiscing elit,sed do eiusmod tempor incididunt ut
          labore
        </p>
      </Moving>
    </Moving>
  );
}
