import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

/** What a FeedbackScroll offers the notices inside it. */
export type FeedbackScrollApi = {
  /** The current scroll offset. */
  scrollY: () => number;
  /** Scrolls so that the top of `node` stands 16 points below the top of the visible area. */
  reveal: (node: View) => void;
};

const Ctx = createContext<FeedbackScrollApi | null>(null);

export function useFeedbackScroll(): FeedbackScrollApi | null {
  return useContext(Ctx);
}

export type FeedbackScrollProps = Omit<ScrollViewProps, 'contentContainerStyle'> & {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A scroll view whose Notice blocks bring themselves into view. */
export function FeedbackScroll({ contentContainerStyle, children, onScroll, ...rest }: FeedbackScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const y = useRef(0);
  const api = useMemo<FeedbackScrollApi>(
    () => ({
      scrollY: () => y.current,
      reveal: (node) => {
        const frame = content.current;
        if (!frame) return;
        node.measureLayout(
          frame,
          (_x, top) => scroll.current?.scrollTo({ y: Math.max(0, top - 16), animated: true }),
          () => undefined,
        );
      },
    }),
    [],
  );
  return (
    <ScrollView
      ref={scroll}
      scrollEventThrottle={32}
      {...rest}
      onScroll={(e) => {
        y.current = e.nativeEvent.contentOffset.y;
        onScroll?.(e);
      }}
      contentContainerStyle={{ flexGrow: 1 }}
    >
      <View ref={content} collapsable={false} style={contentContainerStyle}>
        <Ctx.Provider value={api}>{children}</Ctx.Provider>
      </View>
    </ScrollView>
  );
}
