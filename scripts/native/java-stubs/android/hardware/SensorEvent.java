package android.hardware;

public class SensorEvent {

    public Sensor sensor;
    public final float[] values = new float[0];
}
