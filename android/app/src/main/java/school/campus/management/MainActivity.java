package school.campus.management;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
