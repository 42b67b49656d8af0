/*
 * Maps each mood and symptom code to the SVG text of one Tabler icon, in two read-only tables with
 * no logic. The `?raw` suffix has the bundler hand over each file's markup as a string, so the
 * icons ship inside the script and can go inline into a row without a request. The codes are the
 * lower-case ones that also end the row ids, as in `moodhappy` and `symptomcramps`; they are not
 * the names an entry stores, which read "Happy" or "Cramps". Both tables hold 43 codes, the number
 * of rows the dialog's test expects in each list.
 */
import activityIcon from "@tabler/icons/outline/activity.svg?raw";
import alertTriangleIcon from "@tabler/icons/outline/alert-triangle.svg?raw";
import alienIcon from "@tabler/icons/outline/alien.svg?raw";
import apertureIcon from "@tabler/icons/outline/aperture.svg?raw";
import balloonIcon from "@tabler/icons/outline/balloon.svg?raw";
import barbellIcon from "@tabler/icons/outline/barbell.svg?raw";
import battery1Icon from "@tabler/icons/outline/battery-1.svg?raw";
import beachIcon from "@tabler/icons/outline/beach.svg?raw";
import bedIcon from "@tabler/icons/outline/bed.svg?raw";
import bodyScanIcon from "@tabler/icons/outline/body-scan.svg?raw";
import boltIcon from "@tabler/icons/outline/bolt.svg?raw";
import boneIcon from "@tabler/icons/outline/bone.svg?raw";
import bowlIcon from "@tabler/icons/outline/bowl.svg?raw";
import brainIcon from "@tabler/icons/outline/brain.svg?raw";
import bugIcon from "@tabler/icons/outline/bug.svg?raw";
import cactusIcon from "@tabler/icons/outline/cactus.svg?raw";
import calendarExclamationIcon from "@tabler/icons/outline/calendar-exclamation.svg?raw";
import circleDotIcon from "@tabler/icons/outline/circle-dot.svg?raw";
import cloudRainIcon from "@tabler/icons/outline/cloud-rain.svg?raw";
import cloudStormIcon from "@tabler/icons/outline/cloud-storm.svg?raw";
import crownIcon from "@tabler/icons/outline/crown.svg?raw";
import dropletIcon from "@tabler/icons/outline/droplet.svg?raw";
import dropletExclamationIcon from "@tabler/icons/outline/droplet-exclamation.svg?raw";
import dropletHalfIcon from "@tabler/icons/outline/droplet-half.svg?raw";
import eyeIcon from "@tabler/icons/outline/eye.svg?raw";
import eyeOffIcon from "@tabler/icons/outline/eye-off.svg?raw";
import featherIcon from "@tabler/icons/outline/feather.svg?raw";
import flameIcon from "@tabler/icons/outline/flame.svg?raw";
import gaugeIcon from "@tabler/icons/outline/gauge.svg?raw";
import grainIcon from "@tabler/icons/outline/grain.svg?raw";
import handFingerIcon from "@tabler/icons/outline/hand-finger.svg?raw";
import handStopIcon from "@tabler/icons/outline/hand-stop.svg?raw";
import heartbeatIcon from "@tabler/icons/outline/heartbeat.svg?raw";
import hourglassIcon from "@tabler/icons/outline/hourglass.svg?raw";
import iceCreamIcon from "@tabler/icons/outline/ice-cream.svg?raw";
import masksTheaterIcon from "@tabler/icons/outline/masks-theater.svg?raw";
import massageIcon from "@tabler/icons/outline/massage.svg?raw";
import moodAngryIcon from "@tabler/icons/outline/mood-angry.svg?raw";
import moodAnnoyedIcon from "@tabler/icons/outline/mood-annoyed.svg?raw";
import moodConfusedIcon from "@tabler/icons/outline/mood-confused.svg?raw";
import moodCrazyHappyIcon from "@tabler/icons/outline/mood-crazy-happy.svg?raw";
import moodCryIcon from "@tabler/icons/outline/mood-cry.svg?raw";
import moodEmptyIcon from "@tabler/icons/outline/mood-empty.svg?raw";
import moodHappyIcon from "@tabler/icons/outline/mood-happy.svg?raw";
import moodHeartIcon from "@tabler/icons/outline/mood-heart.svg?raw";
import moodLookDownIcon from "@tabler/icons/outline/mood-look-down.svg?raw";
import moodNervousIcon from "@tabler/icons/outline/mood-nervous.svg?raw";
import moodNeutralIcon from "@tabler/icons/outline/mood-neutral.svg?raw";
import moodSadIcon from "@tabler/icons/outline/mood-sad.svg?raw";
import moodSad2Icon from "@tabler/icons/outline/mood-sad-2.svg?raw";
import moodSadSquintIcon from "@tabler/icons/outline/mood-sad-squint.svg?raw";
import moodSickIcon from "@tabler/icons/outline/mood-sick.svg?raw";
import moodSmileIcon from "@tabler/icons/outline/mood-smile.svg?raw";
import moodSmileDizzyIcon from "@tabler/icons/outline/mood-smile-dizzy.svg?raw";
import moodSurprisedIcon from "@tabler/icons/outline/mood-surprised.svg?raw";
import moodTongueIcon from "@tabler/icons/outline/mood-tongue.svg?raw";
import moodTongueWinkIcon from "@tabler/icons/outline/mood-tongue-wink.svg?raw";
import moodUnamusedIcon from "@tabler/icons/outline/mood-unamused.svg?raw";
import moodWinkIcon from "@tabler/icons/outline/mood-wink.svg?raw";
import moodWink2Icon from "@tabler/icons/outline/mood-wink-2.svg?raw";
import moodWrrrIcon from "@tabler/icons/outline/mood-wrrr.svg?raw";
import moodXIcon from "@tabler/icons/outline/mood-x.svg?raw";
import moonIcon from "@tabler/icons/outline/moon.svg?raw";
import moonOffIcon from "@tabler/icons/outline/moon-off.svg?raw";
import peaceIcon from "@tabler/icons/outline/peace.svg?raw";
import questionMarkIcon from "@tabler/icons/outline/question-mark.svg?raw";
import rainbowIcon from "@tabler/icons/outline/rainbow.svg?raw";
import scaleIcon from "@tabler/icons/outline/scale.svg?raw";
import snowflakeIcon from "@tabler/icons/outline/snowflake.svg?raw";
import speakerphoneIcon from "@tabler/icons/outline/speakerphone.svg?raw";
import spiralIcon from "@tabler/icons/outline/spiral.svg?raw";
import stretchingIcon from "@tabler/icons/outline/stretching.svg?raw";
import sunHighIcon from "@tabler/icons/outline/sun-high.svg?raw";
import targetOffIcon from "@tabler/icons/outline/target-off.svg?raw";
import temperaturePlusIcon from "@tabler/icons/outline/temperature-plus.svg?raw";
import toiletPaperIcon from "@tabler/icons/outline/toilet-paper.svg?raw";
import toiletPaperOffIcon from "@tabler/icons/outline/toilet-paper-off.svg?raw";
import toolsKitchen2Icon from "@tabler/icons/outline/tools-kitchen-2.svg?raw";
import trophyIcon from "@tabler/icons/outline/trophy.svg?raw";
import userIcon from "@tabler/icons/outline/user.svg?raw";
import waveSquareIcon from "@tabler/icons/outline/wave-square.svg?raw";
import windIcon from "@tabler/icons/outline/wind.svg?raw";
import zzzIcon from "@tabler/icons/outline/zzz.svg?raw";

// One icon per catalogue row, by code; an icon serves two rows where no better one fits.
export const moodIcons: Readonly<Record<string, string>> = {
  happy: moodHappyIcon,
  confident: crownIcon,
  excited: moodCrazyHappyIcon,
  surprised: moodSurprisedIcon,
  hopeful: rainbowIcon,
  horny: flameIcon,
  inlove: moodHeartIcon,
  peaceful: peaceIcon,
  playful: moodTongueWinkIcon,
  proud: trophyIcon,
  relaxed: beachIcon,
  satisfied: moodSmileIcon,
  sexy: moodWinkIcon,
  silly: moodTongueIcon,
  assertive: speakerphoneIcon,
  normal: moodNeutralIcon,
  indifferent: moodEmptyIcon,
  bashful: moodLookDownIcon,
  bored: moodUnamusedIcon,
  anxious: moodNervousIcon,
  impatient: hourglassIcon,
  jealous: eyeIcon,
  lonely: userIcon,
  panicky: alertTriangleIcon,
  sad: moodSadIcon,
  smug: moodWink2Icon,
  stressed: moodSadSquintIcon,
  tense: moodWrrrIcon,
  weird: alienIcon,
  exhausted: battery1Icon,
  frustrated: moodAnnoyedIcon,
  angry: moodAngryIcon,
  grumpy: cloudStormIcon,
  cranky: cactusIcon,
  depressed: cloudRainIcon,
  disappointed: moodSad2Icon,
  emotional: moodCryIcon,
  worried: moodConfusedIcon,
  sleepy: zzzIcon,
  stunned: moodSmileDizzyIcon,
  tormented: moodXIcon,
  ashamed: eyeOffIcon,
  ill: moodSickIcon,
};

/**
 * Works as the mood table does, for symptoms. The key type is plain `string`, so the compiler
 * reports neither a misspelt code nor a missing one: looking up such a code gives undefined at run
 * time. A symptom added to the catalogue therefore needs its row here under exactly the same code.
 * Sharing happens within this table and across the two: `boltIcon` serves both `acramps` and
 * `migraines`, `flameIcon` serves `irritability` here and `horny` among the moods, and
 * `moodSickIcon` serves `queasiness` here and `ill` there.
 */
export const symptomIcons: Readonly<Record<string, string>> = {
  cfirmness: circleDotIcon,
  copening: apertureIcon,
  bsensitivity: handFingerIcon,
  cmucus: dropletHalfIcon,
  acramps: boltIcon,
  btenderness: handStopIcon,
  bloating: balloonIcon,
  flow: dropletIcon,
  anxiety: heartbeatIcon,
  chills: snowflakeIcon,
  confusion: questionMarkIcon,
  baches: bodyScanIcon,
  backaches: boneIcon,
  acne: grainIcon,
  uconcentrate: targetOffIcon,
  tension: activityIcon,
  stress: gaugeIcon,
  constipation: toiletPaperOffIcon,
  nsweats: moonIcon,
  saches: stretchingIcon,
  queasiness: moodSickIcon,
  rashes: bugIcon,
  bleeding: dropletExclamationIcon,
  wgain: scaleIcon,
  cramps: waveSquareIcon,
  cravings: iceCreamIcon,
  diarrhea: toiletPaperIcon,
  dizziness: spiralIcon,
  dyspepsia: bowlIcon,
  fatigue: bedIcon,
  gas: windIcon,
  headaches: brainIcon,
  hfever: temperaturePlusIcon,
  hflashes: sunHighIcon,
  hunger: toolsKitchen2Icon,
  insomnia: moonOffIcon,
  irritability: flameIcon,
  itchiness: featherIcon,
  migraines: boltIcon,
  moodiness: masksTheaterIcon,
  mpain: barbellIcon,
  naches: massageIcon,
  pms: calendarExclamationIcon,
};
