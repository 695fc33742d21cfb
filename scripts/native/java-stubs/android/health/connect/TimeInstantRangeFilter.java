package android.health.connect;

public final class TimeInstantRangeFilter implements TimeRangeFilter {

    public static final class Builder {

        public Builder setStartTime(java.time.Instant startTime) {
            return this;
        }

        public Builder setEndTime(java.time.Instant endTime) {
            return this;
        }

        public TimeInstantRangeFilter build() {
            return null;
        }
    }
}
