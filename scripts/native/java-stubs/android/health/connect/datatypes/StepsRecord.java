package android.health.connect.datatypes;

public final class StepsRecord {

    public static final AggregationType<Long> STEPS_COUNT_TOTAL = null;
}
