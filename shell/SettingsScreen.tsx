import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalSearchParams } from 'expo-router';
import { Platform, ScrollView, StyleSheet, Switch, Text, View, type LayoutChangeEvent } from 'react-native';

import { appVersion } from '@/platform/config/appVersion';
import { logger } from '@/platform/logger';
import { voiceDetector } from '@/platform/voice';
import {
  DEFAULT_APP_SETTINGS,
  readAppSettings,
  writeAppSetting,
  type AppSettingName,
  type AppSettings,
} from '@/projects/appSettings';
import { Colors, FontSizes, Spacing } from '@/theme';
import { cardSurface } from '@/ui/card';
import { contentColumn } from '@/ui/contentWidth';

import { LinkImportSection } from './LinkImportSection';
import { useStorageSpaceText } from './storageSpace';

// react-native-web colours an on knob with its own prop and ignores thumbColor then.
const webOnThumb = Platform.OS === 'web' ? { activeThumbColor: Colors.gold } : {};

interface SettingRowProps {
  label: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /** Said under the description when the switch cannot do anything here; the switch is then off and fixed. */
  unavailable?: string;
}

function SettingRow({ label, description, value, onChange, unavailable }: SettingRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
        {unavailable ? <Text style={styles.unavailable}>{unavailable}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        disabled={!!unavailable}
        onValueChange={onChange}
        trackColor={{ false: Colors.textMuted, true: Colors.goldDark }}
        thumbColor={value ? Colors.gold : Colors.textSecondary}
        {...webOnThumb}
      />
    </View>
  );
}

function SectionTitle({ children, onLayout }: { children: string; onLayout?: (event: LayoutChangeEvent) => void }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header" onLayout={onLayout}>
      {children}
    </Text>
  );
}

/**
 * The stored switches: read when the screen opens, written at each flip. A
 * flip shows at once; a failed write puts the switch back as it was stored.
 */
function useAppSettings(): [AppSettings, (name: AppSettingName, value: boolean) => void] {
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_APP_SETTINGS);
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    void readAppSettings().then((stored) => {
      // A flip made before the file was read wins over what the file said.
      if (live && !touched.current) setSettings(stored);
    });
    return () => {
      live = false;
    };
  }, []);
  const change = useCallback((name: AppSettingName, value: boolean) => {
    touched.current = true;
    setSettings((now) => ({ ...now, [name]: value }));
    writeAppSetting(name, value).catch(async (error: unknown) => {
      logger().warn('[settings] Could not store the switch:', String(error));
      setSettings(await readAppSettings());
    });
  }, []);
  return [settings, change];
}

/** Three stored switches, the link services, the storage used and the about card. */
export default function SettingsScreen() {
  const [settings, change] = useAppSettings();
  const storageSpace = useStorageSpaceText();
  const voiceAvailable = voiceDetector().available;
  // Opened for a section (a message's link to it): that section is scrolled into view once laid out.
  const { section } = useLocalSearchParams<{ section?: string }>();
  const scroller = useRef<ScrollView>(null);
  // The rows below load after the title is placed: the scroll is asked again as the page grows to allow it.
  const target = useRef({ y: null as number | null, reached: section !== 'link-import', view: 0, content: 0 });
  const scrollToTarget = () => {
    const { y, reached, view, content } = target.current;
    if (reached || y === null) return;
    scroller.current?.scrollTo({ y, animated: false });
    // Done once the page is tall enough for the section to reach the top.
    if (view > 0 && content - y >= view) target.current.reached = true;
  };
  // The tab may be open already when a link asks for the section.
  useEffect(() => {
    if (section !== 'link-import') return;
    target.current.reached = false;
    scrollToTarget();
  }, [section]);
  const showLinkImport = (event: LayoutChangeEvent) => {
    target.current.y = event.nativeEvent.layout.y;
    scrollToTarget();
  };

  return (
    <ScrollView
      ref={scroller}
      onLayout={(event) => {
        target.current.view = event.nativeEvent.layout.height;
        scrollToTarget();
      }}
      onContentSizeChange={(_width, height) => {
        target.current.content = height;
        scrollToTarget();
      }}
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <SectionTitle>Recording</SectionTitle>
        <SettingRow
          label="Voice Activity Detection"
          description="Auto-pause source video when you speak (default for new recordings)"
          value={voiceAvailable && settings.voiceActivity}
          onChange={(value) => change('voiceActivity', value)}
          unavailable={voiceAvailable ? undefined : 'Not available on this device'}
        />
        <SectionTitle>Export</SectionTitle>
        <SettingRow
          label="Auto-save to Gallery"
          description="Automatically save exported videos to camera roll"
          value={settings.autoSaveToGallery}
          onChange={(value) => change('autoSaveToGallery', value)}
        />
        <SettingRow
          label="High Quality Export"
          description="Higher quality but slower export (1080p vs 720p)"
          value={settings.highQualityExport}
          onChange={(value) => change('highQualityExport', value)}
        />
        <SettingRow
          label="Even Loudness"
          description="Bring every export to the loudness video platforms play at (-14 LUFS)"
          value={settings.evenLoudness}
          onChange={(value) => change('evenLoudness', value)}
        />
        <SettingRow
          label="Prepare Exports in the Background"
          description="Start composing a take while you edit it, so Export is quicker"
          value={settings.prepareExports}
          onChange={(value) => change('prepareExports', value)}
        />
        <SectionTitle onLayout={showLinkImport}>Link Import</SectionTitle>
        <LinkImportSection />
        <SectionTitle>Storage</SectionTitle>
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.label}>Space Used</Text>
            <Text style={styles.description} testID="storage-space">
              {storageSpace}
            </Text>
          </View>
        </View>
        <SectionTitle>About</SectionTitle>
        <View style={styles.about}>
          <Text style={styles.appTitle}>Brevoka Reaction</Text>
          <Text style={styles.aboutLine}>{`Version ${appVersion()}`}</Text>
          <Text style={styles.aboutLine}>by Brevoka</Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.md },
  column: contentColumn,
  sectionTitle: {
    color: Colors.gold,
    fontSize: FontSizes.sm,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
    marginLeft: Spacing.xs,
  },
  row: { ...cardSurface, flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.sm },
  rowText: { flex: 1, marginRight: Spacing.md },
  label: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '500' },
  description: { color: Colors.textMuted, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  unavailable: { color: Colors.warning, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  about: { ...cardSurface, alignItems: 'center', padding: Spacing.lg, gap: Spacing.xs },
  appTitle: { color: Colors.gold, fontSize: FontSizes.xl, fontWeight: '700', marginBottom: Spacing.xs },
  aboutLine: { color: Colors.textSecondary, fontSize: FontSizes.md },
});
