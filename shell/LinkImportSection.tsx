import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLinkImportSettings, type LinkImportRow, type LinkImportView } from '@/importer/LinkImportSettingsModel';
import type { ServiceAddressField } from '@/importer/linkImportSettings';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { cardSurface } from '@/ui/card';

function ClearButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`Clear ${label}`} hitSlop={8}>
      <Text style={styles.clear}>Clear</Text>
    </Pressable>
  );
}

function RowHeader(props: { label: string; description: string; onClear?: () => void }) {
  return (
    <View style={styles.rowHeader}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{props.label}</Text>
        <Text style={styles.description}>{props.description}</Text>
      </View>
      {props.onClear ? <ClearButton label={props.label} onPress={props.onClear} /> : null}
    </View>
  );
}

function Note({ error, hint, notice, testID }: { error?: string; hint: string; notice?: string; testID: string }) {
  return error ? (
    <Text style={[styles.note, styles.error]} testID={`${testID}-error`}>
      {error}
    </Text>
  ) : (
    <>
      <Text style={styles.note} testID={`${testID}-hint`}>
        {hint}
      </Text>
      {notice ? (
        <Text style={[styles.note, styles.notice]} testID={`${testID}-notice`}>
          {notice}
        </Text>
      ) : null}
    </>
  );
}

function AddressRow(props: {
  field: ServiceAddressField;
  label: string;
  description: string;
  view: LinkImportView;
  onSave: (text: string) => Promise<boolean>;
  onClear: () => void;
}) {
  const { field, label, description, view, onSave, onClear } = props;
  const saved = view.saved[field];
  const built = view.built[field];
  // The field edits a draft; once saved, what shows comes back from the file.
  // A refused draft stays in the field, so nothing typed is lost.
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft ?? saved ?? '';
  const commit = () => {
    if (draft === null) return;
    if (draft.trim() === (saved ?? '')) {
      setDraft(null);
      return;
    }
    void onSave(draft).then((ok) => {
      if (ok) setDraft((current) => (current === draft ? null : current));
    });
  };
  const clearRow = () => {
    setDraft(null);
    onClear();
  };
  return (
    <View style={styles.row} testID={`setting-${field}`}>
      <RowHeader label={label} description={description} onClear={saved ? clearRow : undefined} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setDraft}
        onSubmitEditing={commit}
        onBlur={commit}
        placeholder={built ?? 'https://'}
        placeholderTextColor={Colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="done"
        accessibilityLabel={label}
      />
      <Note
        error={view.errors[field]}
        hint={saved ? 'Saved on this device' : built ? 'Built-in address' : 'Not set'}
        notice={view.notes[field]}
        testID={`setting-${field}`}
      />
    </View>
  );
}

function KeyRow({
  view,
  onSave,
  onClear,
}: {
  view: LinkImportView;
  onSave: (key: string) => void;
  onClear: () => void;
}) {
  // The key is typed hidden and never shown again: after saving only "Set" or "Not set" remains.
  const [draft, setDraft] = useState('');
  const commit = () => {
    if (draft.trim() === '') return;
    const key = draft;
    setDraft('');
    onSave(key);
  };
  return (
    <View style={styles.row} testID="setting-resolverApiKey">
      <RowHeader
        label="Resolver key"
        description="Sent to the resolver only, if it asks for one"
        // "Clear" only beside a key of the user's that is in use: never next to "Not set".
        onClear={view.keySaved && view.keySet ? onClear : undefined}
      />
      <Text style={[styles.keyState, view.keySet && styles.keySet]} testID="resolver-key-state">
        {view.keySet ? 'Set' : 'Not set'}
      </Text>
      <TextInput
        style={styles.input}
        value={draft}
        onChangeText={setDraft}
        onSubmitEditing={commit}
        onBlur={commit}
        placeholder={view.keySet ? 'Enter a new key' : 'Enter the key'}
        placeholderTextColor={Colors.textMuted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        accessibilityLabel="Resolver key"
      />
      {view.errors.resolverApiKey ? (
        <Text style={[styles.note, styles.error]} testID="setting-resolverApiKey-error">
          {view.errors.resolverApiKey}
        </Text>
      ) : null}
    </View>
  );
}

/** The user's own link services: saved at once, used over the built ones by the next download. */
export function LinkImportSection() {
  const { view, model } = useLinkImportSettings();
  const clear = (row: LinkImportRow) => () => void model.clear(row);
  if (!view.loaded) return null;
  return (
    <>
      <AddressRow
        field="resolverUrl"
        label="Resolver address"
        description="The service that finds the video of a post link"
        view={view}
        onSave={(text) => model.saveAddress('resolverUrl', text)}
        onClear={clear('resolverUrl')}
      />
      <KeyRow view={view} onSave={(key) => void model.saveKey(key)} onClear={clear('resolverApiKey')} />
      <AddressRow
        field="pageProxyUrl"
        label="Page proxy address"
        description="Fetches the post's page when the resolver finds nothing"
        view={view}
        onSave={(text) => model.saveAddress('pageProxyUrl', text)}
        onClear={clear('pageProxyUrl')}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { ...cardSurface, marginBottom: Spacing.sm, gap: Spacing.sm },
  rowHeader: { flexDirection: 'row', alignItems: 'flex-start' },
  rowText: { flex: 1, marginRight: Spacing.md },
  label: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '500' },
  description: { color: Colors.textMuted, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  clear: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
  input: {
    height: 44,
    paddingHorizontal: Spacing.md,
    color: Colors.textPrimary,
    fontSize: FontSizes.md,
    backgroundColor: Colors.background,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  note: { color: Colors.textMuted, fontSize: FontSizes.sm },
  error: { color: Colors.danger },
  notice: { color: Colors.textSecondary },
  keyState: { color: Colors.textSecondary, fontSize: FontSizes.md },
  keySet: { color: Colors.success },
});
