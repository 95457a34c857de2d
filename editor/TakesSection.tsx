/*
 * Lists takes as a horizontal strip of cards, with a choice area and a delete button on each.
 * Selection belongs to the owner: a press on a card reports its index, and the card is highlighted
 * once selectedIndex comes back with it. Deleting hands over the take itself and removes nothing
 * here; the card goes when takes no longer holds it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Take } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { takeLabel } from './editorState';
import { editorStyles as es } from './editorStyles';
import { formatTimeShort } from './timeTexts';

/** The take's length as recorded; null for a record without one. */
function takeLength(take: Take): string | null {
  // Read as unknown so that the checks test what the record really holds instead of relying on its
  // type. A missing session, NaN, an infinite value, 0 or a negative number gives null, and the
  // card then shows the time alone.
  const duration: unknown = take.session?.duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? formatTimeShort(duration) : null;
}

export function TakesSection(props: {
  takes: Take[];
  selectedIndex: number;
  onChoose: (index: number) => void;
  onDelete: (take: Take) => void;
}) {
  const { takes, selectedIndex, onChoose, onDelete } = props;
  return (
    <View style={es.section}>
      <Text style={es.sectionTitle}>{`Takes (${takes.length})`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.list}>
        {takes.map((take, i) => {
          // Selection goes by position, not by id: when takes before the chosen one come or go,
          // the owner has to pass a matching index. An index outside the list, such as -1,
          // highlights no card.
          const active = i === selectedIndex;
          const label = takeLabel(take, i);
          const length = takeLength(take);
          // Clock time in the device's locale and time zone, without a date.
          const time = new Date(take.createdAt).toLocaleTimeString();
          return (
            // The delete button sits beside the card's choice area, not inside it: a button in a button is no button on the web.
            <View key={take.id} style={[styles.card, active && styles.cardActive]}>
              <Pressable
                testID={`take-${take.id}`}
                accessibilityRole="button"
                aria-selected={active}
                onPress={() => onChoose(i)}
                style={styles.choice}
              >
                <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
                <Text style={styles.time}>{length ? `${time} · ${length}` : time}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Delete ${label}`}
                onPress={() => onDelete(take)}
                hitSlop={6}
                style={styles.delete}
              >
                <Ionicons name="close-circle" size={20} color={Colors.danger} />
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: Spacing.sm },
  card: {
    minWidth: 96,
    alignItems: 'center',
    padding: Spacing.sm + 4,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.surface,
  },
  choice: { alignItems: 'center', gap: 4 },
  cardActive: { borderColor: Colors.gold, backgroundColor: Colors.surfaceLight },
  label: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
  labelActive: { color: Colors.gold },
  time: { color: Colors.textSecondary, fontSize: FontSizes.xs + 1 },
  delete: { marginTop: 6 },
});
