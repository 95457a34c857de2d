/*
 * Gathers one source video for a reaction, from a shared link, a pasted link or the gallery, and
 * hands it to the record route. The route's sharedUrl and the typed text both end in
 * downloads.download, the gallery button in downloads.pick, and the chosen video comes back
 * through the state of useDownloads. The screen itself keeps the link text, the setup choices and
 * two refs that stop repeated work: the link last handled and the video last scrolled to. The
 * record button builds a setup, then searches the stored projects so that another take of the same
 * video joins its project.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { alerts } from '@/platform/alerts';
import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import { readSetupChoices } from '@/projects/appSettings';
import { loadProjects } from '@/projects/projectStore';
import { buildImportSetup, type SetupChoices } from '@/projects/defaultSetups';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { recordRoute } from '@/ui/routes';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { DownloadIndicator } from './DownloadIndicator';
import { useDownloads } from './DownloadsModel';
import { linkImportServices } from './linkImportSettings';
import { receivesSharedLinks } from './shareFromApp';
import { detectPlatform, isValidVideoUrl, getPlatformIcon, getPlatformLabel, type PlatformId } from './videoSites';
import { VideoThumbnail } from './VideoThumbnail';

/**
 * Ties icon props to the glyph names Ionicons ships, so a misspelled literal in a Section fails to
 * compile.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Drives the row of badges and nothing else: detection goes through detectPlatform, so adding an
 * id here does not make its links recognised.
 */
const SUPPORTED: PlatformId[] = ['instagram', 'tiktok', 'youtube', 'twitter', 'facebook'];
/**
 * The position gives the number shown and the test id (the first is step-1), and the text itself
 * is the React key, so no two steps may read the same.
 */
const STEPS = [
  'Open a video in Instagram, TikTok, YouTube, or Twitter',
  'Tap the Share button and choose "Brevoka Reaction"',
  'The video will be downloaded automatically',
];
const PLACEHOLDER = 'https://www.instagram.com/reel/...';

/** Whether any link service is set: the settings tab may have changed it behind this screen. */
async function linkServiceSet(): Promise<boolean> {
  const { resolverUrl, pageProxyUrl } = await linkImportServices();
  // Either service is enough: with no resolver but a page proxy set, the answer is still true.
  return resolverUrl !== null || pageProxyUrl !== null;
}

/**
 * The cast switches off the glyph check that IconName gives elsewhere, so a wrong name from
 * getPlatformIcon would compile. The globe stands in where a platform has no icon.
 */
function iconOf(platform: PlatformId): IconName {
  return (getPlatformIcon(platform) ?? 'globe-outline') as IconName;
}

/**
 * The title is also part of both test ids, for example section-body-Selected Video, so rewording a
 * heading changes them too. onLayout sits on the outer View and therefore reports once the heading
 * and the children have been measured.
 */
function Section(props: { title: string; icon: IconName; children: ReactNode; onLayout?: () => void }) {
  const { title, icon, children, onLayout } = props;
  return (
    <View style={styles.section} onLayout={onLayout} testID={`section-body-${title}`}>
      <View style={styles.sectionTitleRow} testID={`section-${title}`}>
        <Ionicons name={icon} size={FontSizes.lg} color={Colors.gold} />
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/** Where a reaction starts: a pasted or shared link, or a video from the gallery. */
export default function ImportScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ sharedUrl?: string | string[] }>();
  // A link typed by hand may repeat the parameter: the first one counts.
  const sharedUrl = Array.isArray(params.sharedUrl) ? params.sharedUrl[0] : params.sharedUrl;
  // The initial value counts on the first render only. A link that arrives while the screen is
  // already open reaches the field through the effect below.
  const [linkText, setLinkText] = useState(sharedUrl ?? '');
  const [{ busy, progress, video, shownCount }, downloads] = useDownloads();
  // An empty uri is the screen's one sign that no video is chosen: it hides the Selected Video
  // section, disables the record button and stops handleNext.
  const { uri: source, name: videoName, site: platform } = video;
  // Each new video is brought into view with "Record Reaction" once it is laid out.
  const scroller = useRef<ScrollView>(null);
  // Holds the shownCount last scrolled to, in a ref because changing it needs no new render. With
  // shownCount 1, the first layout finds 0, stores 1 and scrolls; a later layout finds 1 and does
  // nothing; the next count, 2, scrolls again.
  const revealedCount = useRef(0);
  const revealSelection = useCallback(() => {
    // onLayout fires again whenever the section changes size or place, such as on rotation.
    // Without this check each of those would pull the user back to the bottom.
    if (revealedCount.current === shownCount) return;
    revealedCount.current = shownCount;
    // The end of the content is the right target because the record button is the last child of
    // the ScrollView, directly below the selected video.
    scroller.current?.scrollToEnd({ animated: true });
  }, [shownCount]);

  const handleDownloadUrl = useCallback(
    (link: string) => {
      // When download returns false the keyboard stays up, so the text can be corrected straight
      // away.
      if (downloads.download(link)) Keyboard.dismiss();
    },
    [downloads],
  );

  // Back from Settings → Link Import with a service set, "No link service is set up" no longer holds.
  const onServicesRead = useCallback((set: boolean) => downloads.servicesRead(set), [downloads]);
  // A failed read is logged and goes no further: this handler leaves the download state alone, so
  // a message already on screen stays there.
  useLoadOnFocus(linkServiceSet, onServicesRead, (error) =>
    logger().warn('Link services not read:', error instanceof Error ? error.message : 'Unknown error'),
  );

  // A link shared from another app downloads without a tap; each link once.
  const handledShare = useRef<string | null>(null);
  useEffect(() => {
    // The effect also runs again when handleDownloadUrl gets a new identity, and this check keeps
    // that from starting the same download twice. Just the latest link is remembered: A followed
    // by A runs once, while A, B, A runs three times.
    if (!sharedUrl || handledShare.current === sharedUrl) return;
    // Marked before the download starts, so a rerun brought on by the download's own state changes
    // already finds the link handled.
    handledShare.current = sharedUrl;
    // The arriving link is an outside event: the field and the download follow it.
    setLinkText(sharedUrl);
    // A link that fails this test still lands in the field, where it can be edited and submitted
    // by hand.
    if (isValidVideoUrl(sharedUrl)) handleDownloadUrl(sharedUrl);
  }, [sharedUrl, handleDownloadUrl]);

  // The settings tab's choices for a new setup, read when the screen opens.
  const [setupChoices, setSetupChoices] = useState<SetupChoices>({});
  // Until the read finishes the choices are an empty object, and a setup built in that time is
  // made without them. The empty dependency list means one read per mount.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a read that ends after the
    // screen has closed does not set state.
    let live = true;
    void readSetupChoices().then((choices) => live && setSetupChoices(choices));
    return () => {
      live = false;
    };
  }, []);

  const handleNext = useCallback(async () => {
    // The button is disabled without a source, so this is a second guard. It also narrows source
    // to a value for the calls below.
    if (!source) {
      alerts().alert('No Video', 'Please select or download a source video first.');
      return;
    }
    // Built before the search so that both routes below carry the same setup, whether the project
    // exists or not.
    const setup = buildImportSetup(source, setupChoices);
    // This video may already have become a project (recorded, then back here): a new take goes to it.
    const made = (await loadProjects()).find((project) => project.sourceVideoUri === source);
    // The match is on the exact uri string, and the first project found wins. Passing its id along
    // with its name is what ties the new take to that project; the route further down carries a
    // name alone.
    if (made) {
      router.push(recordRoute(setup, { projectName: made.name, projectId: made.id }));
      return;
    }
    // A video from YouTube gives "Reaction to YouTube". One with no known platform gets the date
    // instead, in the device's own format and taken from the platform clock.
    const projectName =
      platform !== 'unknown'
        ? `Reaction to ${getPlatformLabel(platform)}`
        : `Reaction ${new Date(clock().now()).toLocaleDateString()}`;
    router.push(recordRoute(setup, { projectName }));
  }, [platform, router, source, setupChoices]);

  // Sharing from another app works in the Android app and the installed web app, not in a browser tab.
  const [showShareSteps] = useState(() => receivesSharedLinks());
  // The trimmed copy serves detection only, so a field of spaces counts as empty. Both ways of
  // submitting pass linkText as it was typed.
  const trimmed = linkText.trim();
  // Reads as unknown during a download, which hides the "Detected" row while the progress is
  // showing.
  const detected = trimmed && !busy ? detectPlatform(trimmed) : 'unknown';

  // Taps are "handled" so that the download button reacts to the first press while the keyboard is
  // open, instead of that press merely closing it. Cancel is offered only while busy, so a
  // progress entry left after the download has none. The Selected Video section is keyed by
  // shownCount: a new count mounts a new section, whose first layout calls revealSelection even if
  // its size equals the old one's.
  return (
    <ScrollView
      ref={scroller}
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Import Source Video
      </Text>
      <Text style={styles.subheading}>Paste a link or select from your gallery</Text>

      <Section title="Paste Video Link" icon="link-outline">
        <View style={styles.linkRow}>
          <TextInput
            style={styles.input}
            value={linkText}
            onChangeText={(text) => {
              // Kept exactly as typed, spaces included, so the controlled field never shows
              // something other than what the user entered.
              setLinkText(text);
              // A new link: the last one's failure no longer applies.
              downloads.clearFailure();
            }}
            onSubmitEditing={() => handleDownloadUrl(linkText)}
            placeholder={PLACEHOLDER}
            placeholderTextColor={Colors.textMuted}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="go"
            accessibilityLabel="Video link"
          />
          <Pressable
            style={[styles.downloadButton, busy && styles.dimmed]}
            onPress={() => handleDownloadUrl(linkText)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Download video"
            accessibilityState={{ disabled: busy }}
          >
            <Ionicons name="download-outline" size={FontSizes.xl} color={Colors.background} />
          </Pressable>
        </View>
        {detected !== 'unknown' ? (
          <View style={styles.detectedRow} testID="detected-platform">
            <Ionicons name={iconOf(detected)} size={FontSizes.md} color={Colors.gold} />
            <Text style={styles.detectedText}>Detected: {getPlatformLabel(detected)}</Text>
          </View>
        ) : null}
        <View style={styles.supportedRow}>
          {SUPPORTED.map((id) => (
            <View key={id} style={styles.supportedBadge} testID={`supported-${id}`}>
              <Ionicons name={iconOf(id)} size={FontSizes.md} color={Colors.textSecondary} />
            </View>
          ))}
          <Text style={styles.supportedText}>Supported platforms</Text>
        </View>
        {progress ? <DownloadIndicator progress={progress} onCancel={busy ? downloads.cancel : undefined} /> : null}
      </Section>

      {showShareSteps ? (
        <Section title="Share from App" icon="share-outline">
          <View style={styles.card}>
            {STEPS.map((step, index) => (
              <View key={step} style={styles.step} testID={`step-${index + 1}`}>
                <View style={styles.stepNumber}>
                  <Text style={styles.stepNumberText}>{index + 1}</Text>
                </View>
                <Text style={styles.stepText}>{step}</Text>
              </View>
            ))}
          </View>
        </Section>
      ) : null}

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.dividerText}>OR</Text>
        <View style={styles.line} />
      </View>

      <Pressable style={styles.galleryButton} onPress={() => void downloads.pick()} accessibilityRole="button">
        <Ionicons name="images-outline" size={32} color={Colors.gold} />
        <View style={styles.galleryTexts}>
          <Text style={styles.galleryTitle}>Browse Gallery</Text>
          <Text style={styles.gallerySubtitle}>Select a video from your device</Text>
        </View>
      </Pressable>

      {source ? (
        <Section key={shownCount} title="Selected Video" icon="videocam-outline" onLayout={revealSelection}>
          <VideoThumbnail uri={source} platform={platform} />
          <Text style={styles.videoName}>{videoName}</Text>
        </Section>
      ) : null}

      <Pressable
        style={[styles.recordButton, !source && styles.dimmed]}
        onPress={() => void handleNext()}
        disabled={!source}
        accessibilityRole="button"
        accessibilityState={{ disabled: !source }}
      >
        <Ionicons name="radio-button-on" size={FontSizes.xl} color={Colors.background} />
        <Text style={styles.recordText}>Record Reaction</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The content fills a narrow window and stops at 640: at 390 wide it takes all 390, at 1000 it is
 * a centred column of 640. In the link row, minWidth 0 lets the input shrink on the web rather
 * than push the 48-point button out, and both are 48 high to line up. The dimmed style only
 * changes the look; the buttons using it are switched off by their disabled prop.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.md, paddingBottom: Spacing.xxl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { color: Colors.textPrimary, fontSize: FontSizes.xxl, fontWeight: '700' },
  subheading: { color: Colors.textSecondary, fontSize: FontSizes.md, marginTop: Spacing.xs },
  section: { marginTop: Spacing.lg },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginBottom: Spacing.sm },
  sectionTitle: {
    color: Colors.gold,
    fontSize: FontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  input: {
    flex: 1,
    minWidth: 0,
    height: 48,
    paddingHorizontal: Spacing.md,
    color: Colors.textPrimary,
    fontSize: FontSizes.md,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  downloadButton: {
    width: 48,
    height: 48,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  detectedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.sm },
  detectedText: { color: Colors.gold, fontSize: FontSizes.sm },
  supportedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.md },
  supportedBadge: {
    width: 28,
    height: 28,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  supportedText: { color: Colors.textMuted, fontSize: FontSizes.xs, marginLeft: Spacing.xs },
  card: {
    padding: Spacing.md,
    gap: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  step: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: Colors.background, fontSize: FontSizes.sm, fontWeight: '700' },
  stepText: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md },
  divider: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginTop: Spacing.lg },
  line: { flex: 1, height: 1, backgroundColor: Colors.cardBorder },
  dividerText: { color: Colors.textMuted, fontSize: FontSizes.sm, fontWeight: '600' },
  galleryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginTop: Spacing.lg,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  galleryTexts: { flex: 1 },
  galleryTitle: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
  gallerySubtitle: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: 2 },
  videoName: { color: Colors.textPrimary, fontSize: FontSizes.md, marginTop: Spacing.sm },
  recordButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.xl,
    height: 56,
    borderRadius: BorderRadius.lg,
    backgroundColor: Colors.gold,
  },
  recordText: { color: Colors.background, fontSize: FontSizes.lg, fontWeight: '700' },
});
