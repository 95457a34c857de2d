import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';
import { cardSurface } from '@/ui/card';
import { contentColumn } from '@/ui/contentWidth';

import { LinkImportSection } from './LinkImportSection';
import { useStorageSpaceText } from './storageSpace';

// react-native-web colours an on knob with its own prop and ignores thumbColor then.
const webOnThumb = Platform.OS === 'web' ? { activeThumbColor: Colors.gold } : {};

function SettingRow(props: { label: string; description: string; value: boolean; onChange: (value: boolean) => void }) {
  const { label, description, value, onChange } = props;
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: Colors.textMuted, true: Colors.goldDark }}
        thumbColor={value ? Colors.gold : Colors.textSecondary}
        {...webOnThumb}
      />
    </View>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Three switches that belong to this screen alone (nothing else reads them,
 * nothing stores them), and the link services, which are saved.
 */
export default function SettingsScreen() {
  const [voiceActivity, setVoiceActivity] = useState(false);
  const [autoSave, setAutoSave] = useState(true);
  const [highQuality, setHighQuality] = useState(true);
  const storageSpace = useStorageSpaceText();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <SectionTitle>Recording</SectionTitle>
        <SettingRow
          label="Voice Activity Detection"
          description="Auto-pause source video when you speak (default for new recordings)"
          value={voiceActivity}
          onChange={setVoiceActivity}
        />
        <SectionTitle>Export</SectionTitle>
        <SettingRow
          label="Auto-save to Gallery"
          description="Automatically save exported videos to camera roll"
          value={autoSave}
          onChange={setAutoSave}
        />
        <SettingRow
          label="High Quality Export"
          description="Higher quality but slower export (1080p vs 720p)"
          value={highQuality}
          onChange={setHighQuality}
        />
        <SectionTitle>Link Import</SectionTitle>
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
          <Text style={styles.aboutLine}>Version 1.0.0</Text>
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
  about: { ...cardSurface, alignItems: 'center', padding: Spacing.lg, gap: Spacing.xs },
  appTitle: { color: Colors.gold, fontSize: FontSizes.xl, fontWeight: '700', marginBottom: Spacing.xs },
  aboutLine: { color: Colors.textSecondary, fontSize: FontSizes.md },
});
